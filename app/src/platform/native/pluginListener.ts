import type { PluginListenerHandle } from '@capacitor/core';
import { AppLog, errorText } from '../../utils/AppLog';

/** Registers a plugin listener now and answers a plain function that removes it once registered. */
export function pluginListener(name: string, register: () => Promise<PluginListenerHandle>): () => void {
  const handle = register().catch((e: unknown) => {
    AppLog.e(`Error in ${name} listener registration => ${errorText(e)}`);
    return null;
  });
  return () => {
    void handle.then((h) => h?.remove());
  };
}
