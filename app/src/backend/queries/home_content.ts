// The sign-in sends the home screen's content request before that screen
// exists, so it travels while the screen draws. The request belongs to the
// query library, which in the browser loads after the login shows: it
// registers its sender here when it loads, and the login's bundle stays
// without it.

/** Names the route that shows the home screen the request was sent for. */
export type ShownAt = (routeKey: string | undefined) => void;

type Sender = (token: string) => ShownAt;

let sender: Sender | undefined;

export function registerHomeContentSender(send: Sender): void {
  sender = send;
}

/**
 * Sends the content request of the home screen about to be pushed; once
 * pushed, name its route with the function returned: that screen takes the
 * reply as its own, and no other does. Undefined when the query library has
 * not loaded yet: the screen then asks itself as it draws.
 */
export function sendHomeContentRequest(token: string): ShownAt | undefined {
  return sender?.(token);
}

// Work the sign-in's handling and the home screen's first draw need that does
// not depend on the reply (the reading paths compiled, say), done while the
// sign-in request travels and the phone has nothing else to do. Screens
// register theirs when their code loads.
const warmUps = new Set<() => void>();

export function registerSignInWarmUp(warm: () => void): void {
  warmUps.add(warm);
}

/** Runs the registered warm-ups; one that cannot run yet (its reader still loading) is skipped. */
export function warmUpForSignIn(): void {
  for (const warm of warmUps) {
    try {
      warm();
    } catch {
      // nothing readied: done when needed
    }
  }
}
