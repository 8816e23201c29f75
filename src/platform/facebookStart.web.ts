// The browser login needs no SDK, so nothing starts here, and the login's own modules wait
// for the screens that use them instead of running before the first paint.
export function startFacebook(): void {}
