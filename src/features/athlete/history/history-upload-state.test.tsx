// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueStore } from '../../../core/utils/streams';
import { HistoryFixture } from './testing/history-fixture';
import { en } from '../../../testing/texts';
import { makeRecord } from '../../../testing/record-factory';

let fixture: HistoryFixture;

// Each test gets a fixture of its own, closed again after it.
beforeEach(async () => {
  fixture = await HistoryFixture.open();
});
afterEach(() => fixture.close());

describe('each record’s upload state in the history', () => {
  it('shows uploaded, waiting, refused with the reason, and deleted on the server; follows the queue', async () => {
    // Resolves to the stored record's id, which the refused map below uses as its key.
    const add = (exerciseTime: string, syncStatus: number) =>
      fixture.database.addExerciseRecord(
        makeRecord({ athleteId: fixture.athleteId, exerciseTime, duration: 4.2, syncStatus }),
      );
    // Stored oldest first with the statuses 1, 0, 0, 2; the list shows the newest first, so the
    // labels are expected the other way round.
    await add('2024-05-03 09:00:00', 1);
    await add('2024-05-03 10:00:00', 0);
    const refused = await add('2024-05-03 11:00:00', 0);
    await add('2024-05-03 12:00:00', 2);
    // Nothing is refused yet, so the 11:00 record first reads as waiting, like the 10:00 one.
    const uploads = new ValueStore({
      refused: new Map<number, string>(),
    });
    const services = fixture.services(() => new Date(2024, 4, 10), {
      uploads,
    });
    const { user } = fixture.render(services, en);
    // Reads the marks afresh on each call, in page order.
    const states = (): (string | null)[] =>
      screen.getAllByRole('img').map((mark) => mark.getAttribute('aria-label'));
    await waitFor(() =>
      expect(states()).toEqual([
        'Deleted on the server',
        'Waiting to upload',
        'Waiting to upload',
        'Synced',
      ]),
    );
    // Only the store changes, not the database. Index 1 is the 11:00 record, second from the top.
    act(() => uploads.set({ refused: new Map([[refused, '数据格式错误']]) }));
    expect(states()[1]).toBe('Refused by the server: 数据格式错误');

    // The reason is reachable by keyboard: the mark takes the focus, named by the reason.
    const mark = screen.getByRole('img', { name: 'Refused by the server: 数据格式错误' });
    await user.tab();
    // Stopping at the body ends the loop once the focus has run through the page, so an
    // unreachable mark fails the test instead of hanging it.
    while (document.activeElement !== mark && document.activeElement !== document.body)
      await user.tab();
    expect(document.activeElement).toBe(mark);
  });
});
