import type { Logger } from '../log.js';
import type { Store } from '../storage/store.js';

const setting = 'seal_at_rest';

/**
 * Whether new mail is sealed. The data dir keeps its own answer (on from its first start, off for
 * one made before sealing existed); a setting given in the environment replaces it. Only the
 * process that owns the data dir records a change: a worker follows what it is told.
 */
export async function sealingMode(
  store: Pick<Store, 'readSetting' | 'writeSetting'>,
  requested: boolean | undefined,
  owner: { log: Logger } | null,
): Promise<boolean> {
  const stored = (await store.readSetting(setting)) === 'on';
  if (requested === undefined || requested === stored) return stored;
  if (owner) {
    await store.writeSetting(setting, requested ? 'on' : 'off');
    owner.log.info(
      requested
        ? 'sealing at rest switched on: new addresses and their mail are sealed from now on'
        : 'sealing at rest switched off: new mail is stored plain; sealed mail stays readable',
    );
  }
  return requested;
}
