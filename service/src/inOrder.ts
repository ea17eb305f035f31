// Per-connection handling of requests whose checks wait on the database.

export type MaybePromise<T> = T | Promise<T>;

/**
 * Runs a connection's tasks one after another, in the order they arrived: a join whose check is
 * still waiting must not land after the leave that followed it.
 */
export function inOrder(): (task: () => Promise<void>) => void {
  let last: Promise<void> = Promise.resolve();
  return (task) => {
    last = last.then(task).catch(() => undefined);
  };
}

/** The answer of a check that may throw or reject; a failing check answers `no`. */
export async function answerOr<T>(ask: () => MaybePromise<T>, no: T): Promise<T> {
  try {
    return await ask();
  } catch {
    return no;
  }
}
