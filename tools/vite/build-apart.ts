import type { InlineConfig, ResolvedConfig, Rolldown } from 'vite';

/** What a build of one file beside the app's own shares with it: the root, the mode, the env settings. */
export function apartFrom(config: ResolvedConfig): InlineConfig {
  return {
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: 'warn',
    publicDir: false,
  };
}

/** The code of such a build's one entry; `what` names the build in the error. */
export function entryCode(out: Rolldown.RolldownOutput | Rolldown.RolldownOutput[], what: string): string {
  const [output] = Array.isArray(out) ? out : [out];
  const chunk = output?.output.find((o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error(`${what}: the build gave no code`);
  return chunk.code;
}
