const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const RUN_LENGTH = 13;

export type RandomBytes = (count: number) => Uint8Array;

const cryptoBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

/** One run of base-36 characters from a cryptographic source, without modulo bias. */
function randomRun(randomBytes: RandomBytes): string {
  let run = '';
  while (run.length < RUN_LENGTH) {
    for (const byte of randomBytes(RUN_LENGTH * 2)) {
      if (byte < 252 && run.length < RUN_LENGTH) run += BASE36[byte % 36];
    }
  }
  return run;
}

/** The secret of an invitation link: two runs of 13 base-36 characters, joined (26 in all). */
export function makeInvitationToken(randomBytes: RandomBytes = cryptoBytes): string {
  return randomRun(randomBytes) + randomRun(randomBytes);
}
