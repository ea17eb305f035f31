export function buildAppInto(
  outDir: string,
  env?: Record<string, string>,
): { ok: boolean; output: string };
