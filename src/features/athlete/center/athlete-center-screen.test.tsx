// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppLocalizationsScope } from '../../../core/widgets/app-localizations-scope';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { Athlete } from '../../../data/models';
import {
  createDataQueryClient,
  DataProviders,
  type LocalDataReader,
} from '../../../data/providers';
import {
  AthleteCenterController,
  type AthleteCenterServices,
  type RosterClient,
} from './athlete-center-controller';
import { AthleteCenterScreen } from './athlete-center-screen';
import { AthleteGrid, AthletePanel, type AsyncList } from './athlete-panel';
import { CreateDialogModel } from './create-dialog-model';
import { CreateDialog } from './roster-dialogs';
import { en, zh } from '../../../testing/texts';

/**
 * Each athlete gets a server id made from its local one, 1 giving "s1". The controller refuses to
 * delete an athlete whose `serverStudentId` is missing or empty, so without it the delete test
 * would never reach its confirmation.
 */
const athlete = (athleteId: number, athleteName: string, coachName: string) =>
  new Athlete({ athleteId, athleteName, coachName, serverStudentId: `s${athleteId}` });

/**
 * Two athletes for 王磊 and one for 李娜, so the two coaches can be told apart by count. Athlete 2 has
 * an empty name on purpose, to exercise the placeholder initial.
 */
const roster = [athlete(1, '陈晨', '王磊'), athlete(2, '', '王磊'), athlete(3, '孙悦', '李娜')];

/**
 * The athletes come in as a function, not a list, so a test can hand over one that rejects.
 * `setup` leaves `coachTable` empty, so the coach names these tests expect can only come from the
 * athletes' own `coachName`.
 */
function reader(athletes: () => Promise<Athlete[]>, coachTable: string[] = []): LocalDataReader {
  return {
    getAllTeams: async () => [],
    getAthletesByTeam: async () => [],
    getAllAthletes: athletes,
    getRecordsByAthlete: async () => [],
    getCoachNames: async () => coachTable,
  };
}

/**
 * The token is constant, so the controller's comparison of the login before and after a wait
 * succeeds with this client.
 */
const client: RosterClient = {
  token: 'token-1',
  fetchCoaches: async () => [],
  createCoach: async () => undefined,
  createStudent: async () => undefined,
  deleteUser: async () => undefined,
};

/**
 * Shared by the `clientWidth` getter below and `setup`, which must assign it before rendering
 * because the layout is chosen from the width read then.
 */
let bodyWidth = 1200;

beforeEach(() => {
  // jsdom lays nothing out; every element reports the width the test gives the body.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    // A getter, not a fixed value: this hook runs before the test body, and `setup` still changes
    // the width afterwards.
    get: () => bodyWidth,
  });
});
// Unmounts while the fake width is still in place, then removes it. Deleting works because the
// property was defined as configurable, and it uncovers the `clientWidth` that jsdom defines
// further up the prototype chain.
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
});

/**
 * Renders the real screen over a real controller and real lists; only the reader and the services
 * are stubs. `options.services` is spread last, so a test's own service replaces the default of
 * the same name. The width falls back to 1200 on every call, so one test's width doesn't reach the
 * next.
 */
function setup(
  options: {
    athletes?: () => Promise<Athlete[]>;
    width?: number;
    services?: Partial<AthleteCenterServices>;
  } = {},
) {
  bodyWidth = options.width ?? 1200;
  const lists = new DataProviders(
    createDataQueryClient(),
    reader(options.athletes ?? (async () => roster)),
  );
  const controller = new AthleteCenterController({
    isLoggedIn: () => true,
    sessionExpired: () => false,
    apiClient: () => client,
    displayName: () => '周明',
    loginAccount: () => '13800000001',
    syncStudents: async () => 3,
    syncPendingRecords: async () => 0,
    // Reads through the same `lists` the screen gets, so after a sync the controller checks its
    // selected coach against the names on display.
    coachNames: () => lists.read(lists.studentCoaches()),
    showMessage: () => undefined,
    ...options.services,
  });
  const onOpenHistory = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.dark()}>
      <AppLocalizationsScope texts={zh}>
        <AthleteCenterScreen
          controller={controller}
          lists={lists}
          onBack={() => undefined}
          onOpenHistory={onOpenHistory}
        />
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  return { controller, onOpenHistory };
}

describe('athlete centre body', () => {
  // The button is looked up inside the body so that a control of the same name elsewhere on the
  // screen can't match. Creating a coach fetches no coach list, so the dialog opens without a
  // server answer, and its leader line shows the display name, which goes before the login
  // account.
  it('starts a roster with the coach dialog when there is no coach', async () => {
    setup({ athletes: async () => [] });
    await screen.findByText('开始建立训练档案');
    expect(screen.getByText('新增教练并添加学员，或同步已有名单')).toBeTruthy();
    const body = screen.getByTestId('center-body');
    fireEvent.click(within(body).getByRole('button', { name: '新增教练' }));
    expect(await screen.findByRole('dialog', { name: '新增教练' })).toBeTruthy();
    expect(screen.getByText('所属领队：周明')).toBeTruthy();
  });

  it('shows a failed roster with its error text', async () => {
    setup({ athletes: () => Promise.reject(new Error('disk I/O error')) });
    await screen.findByText('名单加载失败');
    expect(screen.getByText('disk I/O error')).toBeTruthy();
  });

  // The layout changes between 599 and 600. A narrow body stacks the panels, with a 104px row
  // above the rest and the coaches running sideways; a wide one puts them side by side, the first
  // column 180px at 600 and 260px at 1200.
  it.each([
    { width: 599, layout: 'narrow', columns: 'minmax(0, 1fr)', rows: '104px minmax(0, 1fr)' },
    { width: 600, layout: 'wide', columns: '180px minmax(0, 1fr)', rows: 'minmax(0, 1fr)' },
    { width: 1200, layout: 'wide', columns: '260px minmax(0, 1fr)', rows: 'minmax(0, 1fr)' },
  ])('a body $width wide is laid out $layout', async ({ width, layout, columns, rows }) => {
    setup({ width });
    const panels = await screen.findByTestId('center-panels');
    expect(panels.dataset.layout).toBe(layout);
    expect(getComputedStyle(panels).gridTemplateColumns).toBe(columns);
    expect(getComputedStyle(panels).gridTemplateRows).toBe(rows);
    expect(getComputedStyle(screen.getByTestId('coach-list')).flexDirection).toBe(
      layout === 'narrow' ? 'row' : 'column',
    );
  });

  // Nothing is selected at first, which stands for the first name of the list. That is 李娜 although
  // the roster starts with 王磊, because the names are sorted by character code (李 is U+674E, 王 is
  // U+738B).
  it('shows the first coach, and the athletes of the coach tapped', async () => {
    const { onOpenHistory } = setup();
    await screen.findByText('李娜 · 训练档案');
    const tiles = screen.getAllByTestId('coach-tile');
    expect(tiles.map((tile) => tile.textContent)).toEqual(['李娜', '王磊']);
    expect(tiles[0]!.dataset.selected).toBe('true');
    fireEvent.click(within(tiles[1]!).getByRole('button', { name: '王磊' }));
    await screen.findByText('王磊 · 训练档案');
    const cards = await screen.findAllByTestId('athlete-card');
    // The initial is drawn from its attribute, so that the card's name holds the name once.
    const initials = cards.map(
      (card) => within(card).getByTestId('athlete-initial').dataset.initial,
    );
    // Athlete 2 has no name, so its initial is the dot.
    expect(initials).toEqual(['陈', '·']);
    expect(within(screen.getByTestId('athlete-panel')).getByTestId('count-badge').textContent).toBe(
      '2',
    );
    fireEvent.click(within(cards[0]!).getByRole('button', { name: '陈晨 训练记录' }));
    expect(onOpenHistory).toHaveBeenCalledWith(roster[0]);
  });

  // An empty coach name and one of a single space both land in the group. It gets a tile but isn't
  // counted as a coach: three tiles, yet the badge says 2. It also has no manage button, since
  // there is no coach behind it to delete.
  it('lists the athletes without a coach under their own group, which is nobody to delete', async () => {
    setup({ athletes: async () => [...roster, athlete(4, '吴昊', ''), athlete(5, '林峰', ' ')] });
    // Sorted by character codes, the group comes first and is shown first.
    await screen.findByText('未绑定教练 · 训练档案');
    const tiles = screen.getAllByTestId('coach-tile');
    expect(tiles.map((tile) => tile.textContent)).toEqual(['未绑定教练', '李娜', '王磊']);
    expect(within(screen.getByTestId('coach-panel')).getByTestId('count-badge').textContent).toBe(
      '2',
    );
    expect(within(tiles[0]!).queryByRole('button', { name: /^管理教练/ })).toBeNull();
    expect(within(tiles[1]!).getByRole('button', { name: '管理教练 李娜' })).toBeTruthy();
    const cards = await screen.findAllByTestId('athlete-card');
    expect(
      cards.map((card) => within(card).getByTestId('athlete-initial').dataset.initial),
    ).toEqual(['吴', '林']);
  });

  // The delete runs through the controller and waits on the confirmation's answer. Cancelling
  // gives an answer other than true, so it ends before `deleteUser` is called.
  it('offers delete in the menus of coaches and athletes', async () => {
    setup();
    await screen.findByText('李娜 · 训练档案');
    expect(screen.getByRole('button', { name: '管理教练 王磊' })).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: '管理学员 孙悦' }));
    const entry = screen.getByRole('menuitem', { name: '删除' });
    expect(entry.dataset.value).toBe('delete');
    fireEvent.click(entry);
    const confirmation = await screen.findByRole('dialog', { name: '删除学员？' });
    expect(confirmation.textContent).toContain('确定删除学员“孙悦”吗？');
    fireEvent.click(within(confirmation).getByRole('button', { name: '取消' }));
    // Waited for, because a Material UI dialog stays in the document until its closing transition
    // is over.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('sync control', () => {
  // The control goes by the window's width, not the body's: the body stays at 1200 in both cases,
  // and only `innerWidth` crosses from 499 to 500.
  it.each([
    { windowWidth: 499, iconOnly: true },
    { windowWidth: 500, iconOnly: false },
  ])('in a window $windowWidth wide, icon only: $iconOnly', async ({ windowWidth, iconOnly }) => {
    vi.stubGlobal('innerWidth', windowWidth);
    try {
      // Holds the resolver of the pending roster sync. It is set as soon as `controller.sync()` is
      // called, since that method reaches `syncStudents` before its first wait.
      let finish!: (n: number) => void;
      const { controller } = setup({
        services: { syncStudents: () => new Promise((resolve) => (finish = resolve)) },
      });
      const control = await screen.findByRole('button', { name: '同步' });
      expect(control.classList.contains('MuiIconButton-root')).toBe(iconOnly);
      let sync!: Promise<void>;
      // The braces matter: returning the promise would make this an asynchronous `act` that waits
      // for a sync which can't finish until `finish` is called.
      act(() => {
        sync = controller.sync();
      });
      expect((control as HTMLButtonElement).disabled).toBe(true);
      expect(screen.getByLabelText('同步中')).toBeTruthy();
      // Awaiting `sync` carries the run through its `finally`, which clears `syncRunning` only
      // while the screen is attached. The control being enabled again therefore also depends on
      // the screen having attached itself.
      await act(async () => {
        finish(3);
        await sync;
      });
      expect((control as HTMLButtonElement).disabled).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('athlete panel', () => {
  // The badge belongs to a loaded list, even an empty one; while loading or after a failure the
  // count is unknown and no badge is shown.
  it.each<{ athletes: AsyncList<Athlete>; text: string }>([
    { athletes: { state: 'loading' }, text: '学员加载中' },
    { athletes: { state: 'error', error: new Error('bad row') }, text: '学员加载失败' },
    { athletes: { state: 'value', value: [] }, text: '该教练暂无学员' },
  ])('shows $text', ({ athletes, text }) => {
    render(
      <AthletePanel
        coachName="王磊"
        athletes={athletes}
        onCreate={() => undefined}
        onOpen={() => undefined}
        onDelete={() => undefined}
      />,
    );
    // The text may be visible or only an accessible label, depending on the state. Adding both
    // lookups accepts either, but only once in total.
    expect(screen.queryAllByText(text).length + screen.queryAllByLabelText(text).length).toBe(1);
    expect(screen.queryByTestId('count-badge') !== null).toBe(athletes.state === 'value');
  });

  // The fourth column appears at 960. Row height grows with the text scale but not in proportion:
  // 80px at scale 1 becomes 144px at scale 3, not 240px.
  it.each([
    { width: 959, scale: 1, columns: '3', height: '80px' },
    { width: 960, scale: 1, columns: '4', height: '80px' },
    { width: 200, scale: 3, columns: '1', height: '144px' },
  ])('a grid $width wide at text scale $scale', ({ width, scale, columns, height }) => {
    render(
      <AthleteGrid
        athletes={roster}
        width={width}
        textScale={scale}
        onOpen={() => undefined}
        onDelete={() => undefined}
      />,
    );
    const grid = screen.getByTestId('athlete-grid');
    expect(grid.dataset.columns).toBe(columns);
    expect(getComputedStyle(grid).gridAutoRows).toBe(height);
  });
});

/**
 * A model without a controller, coaches or preselection, so the dialog can be tested apart from
 * the screen.
 */
function dialogModel(kind: 'coach' | 'athlete'): CreateDialogModel {
  return new CreateDialogModel({
    kind,
    client,
    coaches: [],
    leaderLabel: '周明',
    preselectedCoachId: undefined,
    isScreenShown: () => true,
    onCreated: async () => undefined,
  });
}

function renderDialog(model: CreateDialogModel, texts: AppLocalizations = zh) {
  render(
    <AppLocalizationsScope texts={texts}>
      <CreateDialog model={model} />
    </AppLocalizationsScope>,
  );
}

describe('create dialog', () => {
  // The name is filled in so that the coach is the one thing left to report. Its surrounding
  // spaces are gone from the model's state by the time the save has run.
  it('asks for a coach when the server has none', async () => {
    const model = dialogModel('athlete');
    renderDialog(model);
    expect(screen.getByText('暂无教练，请先新增教练')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('学员姓名 *'), { target: { value: ' 郑爽 ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
    });
    expect(screen.getByTestId('create-error-line').textContent).toBe('请选择教练');
    expect(model.getSnapshot().name).toBe('郑爽');
  });

  // The missing name is found twice, under its field and in the error line, while the missing
  // number is found once, under its field only. Editing either field is enough to clear the line:
  // here the number changes and the name is still empty.
  it('marks both empty coach fields and names the first in the error line', async () => {
    const model = dialogModel('coach');
    renderDialog(model);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
    });
    const line = screen.getByTestId('create-error-line');
    expect(line.textContent).toBe('请输入姓名');
    // Shown once, under its field; the error line only announces it.
    expect(screen.getAllByText('请输入姓名')).toHaveLength(2);
    expect(line.dataset.announcedOnly).toBe('true');
    expect(screen.getByText('请输入手机号')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('手机号 *'), { target: { value: '1' } });
    expect(screen.queryByTestId('create-error-line')).toBeNull();
  });

  // Both limits are tested through the real input, in two languages. The number is 13 characters
  // with its spaces, so the cut at 32 leaves 19 trailing spaces; `createCoach` still receives the
  // bare 11 digits, as its first argument, with the 50-character name second.
  it.each([
    ['in Chinese', zh, '已达上限：最多 50 个字符', '已达上限：最多 32 个字符'],
    [
      'in English',
      en,
      'Limit reached: at most 50 characters',
      'Limit reached: at most 32 characters',
    ],
  ])(
    'takes no more than the server does, and says so %s',
    async (_language, texts, nameNotice, mobileNotice) => {
      const createCoach = vi.fn(async () => undefined);
      const model = new CreateDialogModel({
        kind: 'coach',
        client: { ...client, createCoach },
        coaches: [],
        leaderLabel: '周明',
        preselectedCoachId: undefined,
        isScreenShown: () => true,
        onCreated: async () => undefined,
      });
      renderDialog(model, texts);
      const user = userEvent.setup();
      const name = screen.getByLabelText<HTMLInputElement>('教练姓名 *');
      await user.type(name, '王磊');
      expect(screen.queryByText(nameNotice)).toBeNull();
      await user.clear(name);
      await user.paste('王'.repeat(10_000));
      expect(name.value).toHaveLength(50);
      expect(screen.getByText(nameNotice)).toBeTruthy();
      const mobile = screen.getByLabelText<HTMLInputElement>('手机号 *');
      // `paste` goes to the focused element, so the number field has to be clicked first or the
      // text would land in the name.
      await user.click(mobile);
      await user.paste(`137 1234 5678${' '.repeat(10_000)}`);
      expect(mobile.value).toHaveLength(32);
      expect(screen.getByText(mobileNotice)).toBeTruthy();
      await user.click(screen.getByRole('button', { name: '保存' }));
      expect(createCoach).toHaveBeenCalledWith('13712345678', '王'.repeat(50));
    },
  );

  // The visual viewport is 150 high in a window of 400, as when a keyboard covers the rest. Both
  // stubs must be set before rendering. The save button then sits inside the scrolling content,
  // and there is no separate action bar.
  it('puts the buttons at the end of the content when the keyboard leaves little room', () => {
    vi.stubGlobal('innerHeight', 400);
    vi.stubGlobal('visualViewport', {
      height: 150,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    });
    try {
      renderDialog(dialogModel('coach'));
      const save = screen.getByRole('button', { name: '保存' });
      expect(save.closest('.MuiDialogContent-root')).not.toBeNull();
      expect(document.querySelector('.MuiDialogActions-root')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
