import { createNativePlatform, type NativePlatformDeps, type NativeShell } from './index';
import { realPlugins } from './plugins';

/** The native platform on the shell's own plugins. */
export function startNative(deps: Omit<NativePlatformDeps, 'plugins'>): Promise<NativeShell> {
  return createNativePlatform({ ...deps, plugins: realPlugins() });
}
