/**
 * The settings screen's account steps: the profile refresh on opening and the sign-out. Both end a
 * login the same way: the auth store forgets it, the account's database closes and every list
 * re-reads.
 */
import type { AuthProfile } from '../../core/api/api-client';

export interface SettingsAccount {
  /** The API client of the current login, if any. */
  profileClient(): { fetchProfile(): Promise<AuthProfile> } | undefined;
  updateProfile(displayName: string, team: string): Promise<void>;
  logout(): Promise<void>;
  closeDatabase(): Promise<void>;
  bumpAccountLocalData(): Promise<void>;
}

/**
 * Ends the login: logout, close the database, raise the epoch. Every step runs even when an earlier
 * one failed (a preference that could not be removed must not keep the database of the account
 * open); the first failure is raised at the end.
 */
export async function endLogin(account: SettingsAccount): Promise<void> {
  let failure: { error: unknown } | undefined;
  const steps = [
    () => account.logout(),
    () => account.closeDatabase(),
    () => account.bumpAccountLocalData(),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== undefined) throw failure.error;
}

/**
 * Refreshes the shown profile from the server; an account that is no longer a team leader is
 * signed out and sent to the login screen.
 */
export async function refreshProfile(
  account: SettingsAccount,
  isShown: () => boolean,
  goToLogin: () => void,
): Promise<void> {
  try {
    const client = account.profileClient();
    if (client === undefined) return;
    const profile = await client.fetchProfile();
    if (!isShown()) return;
    if (profile.role !== 'leader') {
      await endLogin(account);
      if (isShown()) goToLogin();
      return;
    }
    await account.updateProfile(profile.username, profile.team);
  } catch {
    // The refresh is a courtesy: offline, the stored profile stays on screen, and an expired login
    // has already been ended by the API client, which moves the router to the login screen.
  }
}

/** The confirmed sign-out. */
export async function signOut(
  account: SettingsAccount,
  isShown: () => boolean,
  goToLogin: () => void,
): Promise<void> {
  try {
    await endLogin(account);
  } catch (error) {
    // The store forgets the login in memory before it touches storage, so the user is signed out
    // whatever failed; the failure is logged for diagnosis.
    console.error('sign-out did not complete', error instanceof Error ? error.name : typeof error);
  }
  if (isShown()) goToLogin();
}
