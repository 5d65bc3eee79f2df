// Completes the sign-out confirmation by itself; the button stays for browsers without scripts.
document.getElementById('op.logoutForm')?.requestSubmit();
