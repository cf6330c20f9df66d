// The user name and password an address can carry before its host, which the app never sends or shows.

/** `scheme://user:pass@host` without the `user:pass@`, wherever it appears in a text. */
export function withoutUserInfo(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]*@/gi, '$1');
}

/** Whether an address carries a user name or password before its host. */
export function hasUserInfo(address: string): boolean {
  try {
    const u = new URL(address);
    return u.username !== '' || u.password !== '';
  } catch {
    return /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]*@/i.test(address);
  }
}
