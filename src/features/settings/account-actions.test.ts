/*
 * Checks the account steps against a fake account that writes down each call by name, so the tests
 * can assert the order of steps and also that a step did not run. Whether the screen is still
 * shown and how to reach the login are passed in as plain functions, which lets a case remove the
 * screen or count the navigations.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthProfile } from '../../core/api/api-client';
import { endLogin, refreshProfile, signOut, type SettingsAccount } from './account-actions';

/** Records every call in order; a step named in `failing` rejects. */
function makeAccount(
  profile: AuthProfile | Error | undefined,
  failing: readonly string[] = [],
): { account: SettingsAccount; calls: string[] } {
  const calls: string[] = [];
  // The name is recorded before the step fails, so the list tells which steps were attempted, not
  // which succeeded.
  const step = (name: string) => async (): Promise<void> => {
    calls.push(name);
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  const account: SettingsAccount = {
    // The profile argument picks one of three situations: undefined means no client, an Error
    // makes the fetch reject, and a profile is returned.
    profileClient: () =>
      profile === undefined
        ? undefined
        : {
            fetchProfile: async () => {
              calls.push('fetchProfile');
              if (profile instanceof Error) throw profile;
              return profile;
            },
          },
    updateProfile: async (displayName, team) => {
      calls.push(`updateProfile ${displayName} ${team}`);
      if (failing.includes('updateProfile')) throw new Error('updateProfile failed');
    },
    logout: step('logout'),
    closeDatabase: step('closeDatabase'),
    bumpAccountLocalData: step('bumpAccountLocalData'),
  };
  return { account, calls };
}

const leader = new AuthProfile({ role: 'leader', username: '周明', team: '晨光短跑队' });
const coach = new AuthProfile({ role: 'coach', username: '王磊', team: '晨光短跑队' });

describe('refreshProfile', () => {
  // The last case uses the coach on purpose: if the shown check after the fetch were dropped, the
  // three sign-out steps would appear in its list.
  it.each([
    {
      name: 'a leader updates the shown profile',
      profile: leader,
      shown: true,
      calls: ['fetchProfile', 'updateProfile 周明 晨光短跑队'],
      login: 0,
    },
    {
      name: 'a coach is signed out and sent to the login',
      profile: coach,
      shown: true,
      calls: ['fetchProfile', 'logout', 'closeDatabase', 'bumpAccountLocalData'],
      login: 1,
    },
    { name: 'no client does nothing', profile: undefined, shown: true, calls: [], login: 0 },
    {
      name: 'a failed fetch shows nothing',
      profile: new Error('offline'),
      shown: true,
      calls: ['fetchProfile'],
      login: 0,
    },
    {
      name: 'a profile that arrives after the screen went changes nothing',
      profile: coach,
      shown: false,
      calls: ['fetchProfile'],
      login: 0,
    },
  ])('$name', async ({ profile, shown, calls, login }) => {
    const made = makeAccount(profile);
    let logins = 0;
    await refreshProfile(
      made.account,
      () => shown,
      () => (logins += 1),
    );
    expect(made.calls).toEqual(calls);
    expect(logins).toBe(login);
  });

  // The leader reaches updateProfile, whose rejection must end in the catch of refreshProfile.
  it('swallows a failed profile write', async () => {
    const made = makeAccount(leader, ['updateProfile']);
    await expect(
      refreshProfile(
        made.account,
        () => true,
        () => undefined,
      ),
    ).resolves.toBeUndefined();
  });
});

describe('signOut', () => {
  it('ends the login, then goes to the login screen', async () => {
    const made = makeAccount(leader);
    const order: string[] = [];
    // The calls are copied at the moment of navigation, so a step that ran after it would be
    // missing from the list.
    await signOut(
      made.account,
      () => true,
      () => order.push(...made.calls, 'login'),
    );
    expect(order).toEqual(['logout', 'closeDatabase', 'bumpAccountLocalData', 'login']);
  });

  it('closes the database and signs out even when the login could not be removed from storage', async () => {
    const made = makeAccount(leader, ['logout']);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let logins = 0;
    await signOut(
      made.account,
      () => true,
      () => (logins += 1),
    );
    expect(made.calls).toEqual(['logout', 'closeDatabase', 'bumpAccountLocalData']);
    expect(logins).toBe(1);
    // Only the error's name is logged, hence 'Error' and not 'logout failed'.
    expect(logged).toHaveBeenCalledWith('sign-out did not complete', 'Error');
    logged.mockRestore();
  });

  it('does not navigate once the screen is gone', async () => {
    const made = makeAccount(leader);
    let logins = 0;
    await signOut(
      made.account,
      () => false,
      () => (logins += 1),
    );
    // The screen check holds back the navigation alone; all three steps still run.
    expect(made.calls).toHaveLength(3);
    expect(logins).toBe(0);
  });
});

describe('endLogin', () => {
  // Two steps fail here, and the error of the earlier one must win over that of
  // bumpAccountLocalData.
  it('runs every step and raises the first failure', async () => {
    const made = makeAccount(leader, ['closeDatabase', 'bumpAccountLocalData']);
    await expect(endLogin(made.account)).rejects.toThrow('closeDatabase failed');
    expect(made.calls).toEqual(['logout', 'closeDatabase', 'bumpAccountLocalData']);
  });
});
