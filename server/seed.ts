import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from './passwords';
import { DuplicateKeyError, type ServerStorage } from './storage';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return isSet(value) ? value : fallback;
}

function isSet(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}

// Development defaults; a shared demo sets DEMO_LEADER_PASSWORD, DEMO_COACH_PASSWORD and
// DEMO_OTHER_LEADER_PASSWORD before seeding.
export const DEMO_TEAM_NAME = '晨光短跑队';
export const DEMO_LEADER_NAME = '周明';
export const DEMO_LEADER_ACCOUNT = '13800000001';
export const DEMO_LEADER_PASSWORD = setting('DEMO_LEADER_PASSWORD', 'leader-demo-2026');
/** A coach who can log in, so that the app's refusal of non-leader accounts can be tried. */
export const DEMO_COACH_NAME = '王磊';
export const DEMO_COACH_ACCOUNT = '13800000002';
export const DEMO_COACH_PASSWORD = setting('DEMO_COACH_PASSWORD', 'coach-demo-2026');

/** A second team, so that the separation of teams can be tried. */
export const OTHER_TEAM_NAME = '远山田径队';
export const OTHER_LEADER_NAME = '郑强';
export const OTHER_LEADER_ACCOUNT = '13900000001';
export const OTHER_LEADER_PASSWORD = setting('DEMO_OTHER_LEADER_PASSWORD', 'other-leader-2026');

interface CoachSeed {
  name: string;
  mobile: string;
  password?: string;
  students: string[];
}

export const DEMO_COACHES: readonly CoachSeed[] = [
  {
    name: DEMO_COACH_NAME,
    mobile: DEMO_COACH_ACCOUNT,
    password: DEMO_COACH_PASSWORD,
    students: ['陈晨', '刘洋', '赵敏'],
  },
  { name: '李娜', mobile: '13800000003', students: ['孙悦', '周杰'] },
  { name: '张伟', mobile: '13800000004', students: ['吴昊'] },
];

const OTHER_COACHES: readonly CoachSeed[] = [
  { name: '何静', mobile: '13900000002', students: ['林峰', '高远'] },
];

export const DEMO_RELEASE = {
  appId: 'tavrin-quintara-mobile',
  platform: 'android',
  versionName: '1.0.1',
  versionCode: 2,
  fileName: 'tavrin-quintara-mobile-1.0.1-2.apk',
  notes: '演示版本：改进训练曲线显示，修复同步提示。',
  forceUpdate: false,
} as const;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The demo release package: a small valid zip archive (the container format of an Android
 * package) with one stored entry and fixed timestamps, so its SHA-256 is the same on every machine.
 * It is not installable; it exists to exercise download, progress and digest checks.
 */
export function demoPackageBytes(): Buffer {
  const name = Buffer.from('assets/release-notes.txt', 'utf8');
  const content = Buffer.from(
    `${DEMO_RELEASE.versionName} (${DEMO_RELEASE.versionCode})\n${DEMO_RELEASE.notes}\n`,
    'utf8',
  );
  const crc = crc32(content);
  const dosTime = 0; // 00:00:00
  const dosDate = ((2026 - 1980) << 9) | (1 << 5) | 1; // 2026-01-01

  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(0x0800, 6); // names are UTF-8
  local.writeUInt16LE(0, 8); // stored, no compression
  local.writeUInt16LE(dosTime, 10);
  local.writeUInt16LE(dosDate, 12);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(content.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(name.length, 26);
  local.writeUInt16LE(0, 28);

  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(0x0800, 8);
  central.writeUInt16LE(0, 10);
  central.writeUInt16LE(dosTime, 12);
  central.writeUInt16LE(dosDate, 14);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(content.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(name.length, 28);
  // extra, comment, disk, internal and external attributes and the local header offset stay 0.

  const localSize = local.length + name.length + content.length;
  const centralSize = central.length + name.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(localSize, 16);

  return Buffer.concat([local, name, content, central, name, end]);
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function seedTeam(
  storage: ServerStorage,
  team: string,
  leader: { name: string; mobile: string; password: string },
  coaches: readonly CoachSeed[],
): Promise<void> {
  const hashes = new Map<string, string>();
  hashes.set(leader.mobile, await hashPassword(leader.password));
  for (const coach of coaches) {
    if (coach.password !== undefined) hashes.set(coach.mobile, await hashPassword(coach.password));
  }
  await storage.transaction(async (tx) => {
    const teamId = await tx.createTeam(team);
    const leaderId = await tx.insertUser({
      teamId,
      role: 'leader',
      username: leader.name,
      mobile: leader.mobile,
      passwordHash: hashes.get(leader.mobile) ?? null,
    });
    for (const coach of coaches) {
      const coachId = await tx.insertUser({
        teamId,
        role: 'coach',
        username: coach.name,
        mobile: coach.mobile,
        passwordHash: hashes.get(coach.mobile) ?? null,
        leaderId,
      });
      for (const student of coach.students) {
        await tx.insertUser({ teamId, role: 'student', username: student, coachId });
      }
    }
  });
}

/** A demo login as the start scripts print it, with the setting its password comes from. */
export interface DemoLogin {
  readonly label: string;
  readonly account: string;
  readonly password: string;
  readonly setting: string;
  /**
   * A password this start made up for a server reachable off loopback, where the well-known
   * development defaults must not open the demo accounts. Printed only when it was used, that is
   * when this start created the accounts.
   */
  readonly madeUp?: boolean;
}

export const DEMO_LEADER_LOGIN: DemoLogin = {
  label: 'Demo leader',
  account: DEMO_LEADER_ACCOUNT,
  password: DEMO_LEADER_PASSWORD,
  setting: 'DEMO_LEADER_PASSWORD',
};
export const DEMO_COACH_LOGIN: DemoLogin = {
  label: 'Demo coach (team server only: the app admits team leaders)',
  account: DEMO_COACH_ACCOUNT,
  password: DEMO_COACH_PASSWORD,
  setting: 'DEMO_COACH_PASSWORD',
};
export const OTHER_LEADER_LOGIN: DemoLogin = {
  label: 'Leader of another team',
  account: OTHER_LEADER_ACCOUNT,
  password: OTHER_LEADER_PASSWORD,
  setting: 'DEMO_OTHER_LEADER_PASSWORD',
};

export interface SeedResult {
  /** False when the demo accounts were already there (seeding twice changes no people). */
  createdPeople: boolean;
  releaseId: string;
  releaseSha256: string;
  /** The logins with the passwords this seeding used (or would have used, had it created them). */
  logins: readonly DemoLogin[];
}

/** The passwords of the demo leader, the demo coach and the other team's leader. */
export interface DemoLogins {
  readonly leader: DemoLogin;
  readonly coach: DemoLogin;
  readonly otherLeader: DemoLogin;
}

export const DEVELOPMENT_DEMO_LOGINS: DemoLogins = {
  leader: DEMO_LEADER_LOGIN,
  coach: DEMO_COACH_LOGIN,
  otherLeader: OTHER_LEADER_LOGIN,
};

/** False when a process seeding the same database at the same moment added the team first. */
async function seedTeamOnce(...args: Parameters<typeof seedTeam>): Promise<boolean> {
  try {
    await seedTeam(...args);
    return true;
  } catch (error) {
    if (error instanceof DuplicateKeyError) return false;
    throw error;
  }
}

/** Seeds the demo team, a second team and the demo release with its package file. */
export async function seedDemo(
  storage: ServerStorage,
  releasesDir: string,
  logins: DemoLogins = DEVELOPMENT_DEMO_LOGINS,
): Promise<SeedResult> {
  let createdPeople = (await storage.findUserByMobile(DEMO_LEADER_ACCOUNT)) === undefined;
  if (createdPeople) {
    createdPeople = await seedTeamOnce(
      storage,
      DEMO_TEAM_NAME,
      { name: DEMO_LEADER_NAME, mobile: DEMO_LEADER_ACCOUNT, password: logins.leader.password },
      DEMO_COACHES.map((coach) =>
        coach.mobile === DEMO_COACH_ACCOUNT ? { ...coach, password: logins.coach.password } : coach,
      ),
    );
    if (createdPeople && (await storage.findUserByMobile(OTHER_LEADER_ACCOUNT)) === undefined) {
      await seedTeamOnce(
        storage,
        OTHER_TEAM_NAME,
        {
          name: OTHER_LEADER_NAME,
          mobile: OTHER_LEADER_ACCOUNT,
          password: logins.otherLeader.password,
        },
        OTHER_COACHES,
      );
    }
  }
  const bytes = demoPackageBytes();
  mkdirSync(releasesDir, { recursive: true });
  writeFileSync(join(releasesDir, DEMO_RELEASE.fileName), bytes);
  const releaseSha256 = sha256Hex(bytes);
  const releaseId = await storage.putRelease({
    ...DEMO_RELEASE,
    fileSize: bytes.length,
    sha256: releaseSha256,
  });
  return {
    createdPeople,
    releaseId,
    releaseSha256,
    logins: [logins.leader, logins.coach, logins.otherLeader],
  };
}

/**
 * The demo logins of a server that others can reach: a password set in the environment as it is,
 * every other one made up now, at random.
 */
export function madeUpDemoLogins(
  env: Readonly<Record<string, string | undefined>> = process.env,
  makeUp: () => string = () => randomBytes(12).toString('base64url'),
): DemoLogins {
  const of = (login: DemoLogin): DemoLogin =>
    isSet(env[login.setting]) ? login : { ...login, password: makeUp(), madeUp: true };
  return {
    leader: of(DEMO_LEADER_LOGIN),
    coach: of(DEMO_COACH_LOGIN),
    otherLeader: of(OTHER_LEADER_LOGIN),
  };
}

/**
 * The lines that tell the demo logins. A password is printed only when the server made it up (the
 * development default, or one made up for this start and used by it); one that the operator chose
 * in the environment stays out of the console and its logs.
 */
export function demoLoginLines(
  logins: readonly DemoLogin[],
  env: Readonly<Record<string, string | undefined>> = process.env,
  createdPeople = true,
): string[] {
  return logins.map((login) => {
    if (isSet(env[login.setting])) {
      return `${login.label}: ${login.account} (password as set in ${login.setting})`;
    }
    if (login.madeUp === true && !createdPeople) {
      return `${login.label}: ${login.account} (password as printed when the demo was first seeded)`;
    }
    return `${login.label}: ${login.account} / ${login.password}`;
  });
}
