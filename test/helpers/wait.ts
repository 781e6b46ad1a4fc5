// Waiting in integration tests for something the service does by itself: the condition is polled,
// and a test that waits in vain fails with a clear line instead of hanging.
export async function until(cond: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
