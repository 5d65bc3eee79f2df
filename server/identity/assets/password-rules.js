// Ticks the strength rules while a password is typed; the server checks them again on submit.
const password = document.getElementById('password');
const confirmation = document.getElementById('confirmation');
const mismatch = document.getElementById('mismatch');
// The rules of shared/passwordPolicy.ts: anything but a letter or a digit is special.
const rules = {
  length: (p) => p.length >= 12,
  upper: (p) => /[A-Z]/.test(p),
  lower: (p) => /[a-z]/.test(p),
  number: (p) => /[0-9]/.test(p),
  special: (p) => [...p].some((c) => !/[\p{L}\p{N}]/u.test(c)),
};
function update() {
  for (const item of document.querySelectorAll('[data-rule]')) {
    item.dataset.met = String(rules[item.dataset.rule]?.(password.value) ?? false);
  }
  if (mismatch && confirmation) {
    mismatch.hidden = !confirmation.value || confirmation.value === password.value;
  }
}
password?.addEventListener('input', update);
confirmation?.addEventListener('input', update);
update();
