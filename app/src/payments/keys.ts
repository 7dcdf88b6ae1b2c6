// Keys that make a money request safe to send again: the server moves the money once per key,
// so a repeat of the same attempt (a lost reply, a second tap) pays or withdraws once. A new
// attempt, with a new amount or after an outcome, takes a fresh key.

/** A fresh key for one attempt to pay from the balance or to withdraw. */
export function newPayKey(random: () => number = Math.random): string {
  return `${Date.now().toString(36)}${Math.floor(random() * 36 ** 8).toString(36).padStart(8, '0')}`
}
