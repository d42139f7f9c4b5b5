const CLOSE_POLICY_VIOLATION = 1008;

interface ClosableSocket {
  close(code: number, reason: string): void;
}

/**
 * Closes a live connection that has not signed in with a valid "auth" by the deadline: a socket
 * that never authenticates only holds resources. The app reconnects and sends "auth" at once.
 * Returns the cancel of the deadline, for when the connection ends first.
 */
export function authDeadline(
  socket: ClosableSocket,
  authenticated: () => boolean,
  deadlineMs: number,
): () => void {
  const timer = setTimeout(() => {
    if (!authenticated()) socket.close(CLOSE_POLICY_VIOLATION, 'Sin autenticación');
  }, deadlineMs);
  return () => clearTimeout(timer);
}
