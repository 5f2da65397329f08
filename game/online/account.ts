// Least form of the account step; the accounts work completes this file.

export function acctBoot(): void {}
