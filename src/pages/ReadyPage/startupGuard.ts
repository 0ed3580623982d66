// The page's start-up guard (index.html): a failure before the main screen is
// up shows its message and a restart button; once it is up, it stands down.
interface StartupGuard {
  done: boolean;
  fail(reason: unknown): void;
}

const guard = (): StartupGuard | undefined => (globalThis as { qlStartup?: StartupGuard }).qlStartup;

export function startupFailed(reason: unknown): void {
  console.log('start-up failed', reason);
  guard()?.fail(reason);
}

export function startupDone(): void {
  const g = guard();
  if (g) g.done = true;
}
