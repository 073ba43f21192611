// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeferredTooltip } from './deferred-tooltip';

describe('DeferredTooltip', () => {
  afterEach(cleanup);

  it('shows its child at once and its tooltip once the code has arrived', async () => {
    render(
      <DeferredTooltip title="显示密码">
        <button type="button" aria-label="显示密码">
          eye
        </button>
      </DeferredTooltip>,
    );
    expect(screen.getByRole('button', { name: '显示密码' })).toBeTruthy();
    await waitForTooltipReady();
    fireEvent.mouseOver(screen.getByRole('button', { name: '显示密码' }));
    expect((await screen.findByRole('tooltip')).textContent).toBe('显示密码');
  });
});

/** The idle fetch (a timer where the page has no idle callbacks) and the module it loads. */
async function waitForTooltipReady(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  await import('@mui/material/Tooltip');
  await new Promise((resolve) => setTimeout(resolve, 0));
}
