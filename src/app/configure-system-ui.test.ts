/*
 * Runs configureSystemUi against fake ports that log each call, and checks that immersive mode is
 * requested before landscape, that HarmonyOS gets no landscape request, and that a refusal never
 * rejects the returned promise.
 */
import { describe, expect, it } from 'vitest';
import type { Orientation, SystemUi } from '../platform/system/system-ports';
import { configureSystemUi } from './configure-system-ui';

function ports(refuse: boolean) {
  const calls: string[] = [];
  const systemUi: SystemUi = {
    enterImmersive: async () => {
      calls.push('immersive');
      // The call is logged before the throw, so a refused step still counts as attempted.
      if (refuse) throw new Error('needs a user gesture');
    },
  };
  const orientation: Orientation = {
    lockLandscape: async () => {
      calls.push('landscape');
      if (refuse) throw new Error('not supported');
    },
  };
  return { calls, systemUi, orientation };
}

describe('configureSystemUi', () => {
  it.each([
    [false, false, ['immersive', 'landscape']],
    [false, true, ['immersive', 'landscape']],
    [true, false, ['immersive']],
  ])('HarmonyOS %s, refused %s: %j', async (ohos, refuse, expected) => {
    const bindings = ports(refuse);
    await expect(configureSystemUi(bindings, ohos)).resolves.toBeUndefined();
    expect(bindings.calls).toEqual(expected);
  });
});
