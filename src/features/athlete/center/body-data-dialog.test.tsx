// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../../../core/widgets/app-localizations-scope';
import { Athlete } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AthleteGrid } from './athlete-panel';
import { BodyDataDialog } from './body-data-dialog';
import { readBodyInput } from './body-data-logic';
import { en, zh } from '../../../testing/texts';

// Unmounts what each test rendered. A leftover dialog would give the next getBy query two matches,
// and it would throw.
afterEach(cleanup);

/**
 * Renders the dialog for 70 kg and 1.75 m and returns both spies. The default onSave resolves; a
 * test passes its own to make saving fail.
 */
function dialog(texts: AppLocalizations, onSave = vi.fn(() => Promise.resolve())) {
  const onClose = vi.fn();
  render(
    <AppLocalizationsScope texts={texts}>
      <BodyDataDialog
        athleteName="李雷"
        body={{ bodyMassKg: 70, bodyHeightM: 1.75 }}
        onSave={onSave}
        onClose={onClose}
      />
    </AppLocalizationsScope>,
  );
  return { onSave, onClose };
}

describe('readBodyInput', () => {
  // Input may have spaces around it and a decimal comma, and centimetres become metres: 181 gives
  // 1.81. Empty fields are accepted and give undefined, so a value can be left out.
  it.each([
    ['72.5', '181', { bodyMassKg: 72.5, bodyHeightM: 1.81 }],
    [' 72,5 ', '181.5', { bodyMassKg: 72.5, bodyHeightM: 1.815 }],
    ['', '', { bodyMassKg: undefined, bodyHeightM: undefined }],
  ])('reads %j kg and %j cm', (mass, height, body) => {
    expect(readBodyInput(en, mass, height)).toEqual({ ok: true, body });
  });

  // Covers text, a sign, a mass above the 250 kg limit, a height typed in metres and exponent
  // notation. Each row has one bad field, which the result must name.
  it.each([
    ['abc', '180', 'mass'],
    ['-70', '180', 'mass'],
    ['900', '180', 'mass'],
    ['70', '1.8', 'height'],
    ['70', '1e3', 'height'],
  ])('refuses %j kg, %j cm in the %s field', (mass, height, field) => {
    expect(readBodyInput(en, mass, height)).toMatchObject({ ok: false, field });
  });
});

describe('BodyDataDialog', () => {
  it('opens with the stored values and saves what the coach typed', async () => {
    const { onSave, onClose } = dialog(en);
    const mass = screen.getByLabelText('Body mass (kg)');
    const height = screen.getByLabelText('Height (cm)');
    expect((mass as HTMLInputElement).value).toBe('70');
    // The stored 1.75 m is shown in centimetres, the unit of the field.
    expect((height as HTMLInputElement).value).toBe('175');
    fireEvent.change(mass, { target: { value: '72.5' } });
    fireEvent.change(height, { target: { value: '181' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Saving is asynchronous and the dialog closes only after onSave resolves, so waiting for
    // onClose also covers the save.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onSave).toHaveBeenCalledWith({ bodyMassKg: 72.5, bodyHeightM: 1.81 });
  });

  it('keeps the dialog open with the field’s message for a bad value', () => {
    // No waiting is needed here: a refused value returns before the first await, so the message is
    // there right after the click.
    const { onSave, onClose } = dialog(zh);
    fireEvent.change(screen.getByLabelText('体重（kg）'), { target: { value: '7000' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    screen.getByText('体重应在 15 到 250 kg 之间');
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows a failed save and stays open', async () => {
    const { onClose } = dialog(
      en,
      vi.fn(() => Promise.reject(new Error('disk full'))),
    );
    // The untouched start values are valid, so the click gets past the input check and reaches the
    // rejecting onSave.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Save failed: disk full');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('athlete tile body data', () => {
  it('names what is stored or missing, and edits without opening the history', () => {
    const onOpen = vi.fn();
    const onEditBody = vi.fn();
    const athletes = [
      new Athlete({ athleteId: 1, athleteName: '李雷', coachName: '王' }),
      new Athlete({ athleteId: 2, athleteName: '韩梅', coachName: '王' }),
    ];
    // Only athlete 1 has an entry in the map, so one render covers both a stored and a missing
    // body.
    render(
      <AppLocalizationsScope texts={en}>
        <AthleteGrid
          athletes={athletes}
          onOpen={onOpen}
          onDelete={() => undefined}
          width={800}
          textScale={1}
          bodies={new Map([[1, { bodyMassKg: 72.5, bodyHeightM: 1.81 }]])}
          onEditBody={onEditBody}
        />
      </AppLocalizationsScope>,
    );
    screen.getByRole('button', { name: 'Body data 李雷: 72.5 kg · 181 cm' });
    fireEvent.click(
      screen.getByRole('button', { name: 'Body data 韩梅: no body mass · no height' }),
    );
    // The callback must receive the second athlete's own object, and the click must not count as
    // opening the history.
    expect(onEditBody).toHaveBeenCalledWith(athletes[1]);
    expect(onOpen).not.toHaveBeenCalled();
  });
});
