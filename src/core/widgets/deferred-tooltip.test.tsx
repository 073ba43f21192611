// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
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

describe('DeferredTooltip, its code arriving while its child has focus', () => {
  afterEach(cleanup);

  it('keeps the focused child, and so the focus, until the focus leaves it', async () => {
    vi.resetModules();
    const { DeferredTooltip: FreshTooltip } = await import('./deferred-tooltip');
    render(
      <>
        <FreshTooltip title="显示密码">
          <button type="button" aria-label="显示密码">
            eye
          </button>
        </FreshTooltip>
        <button type="button">登录</button>
      </>,
    );
    const toggle = screen.getByRole('button', { name: '显示密码' });
    toggle.focus();
    await waitForTooltipReady();
    expect(document.activeElement).toBe(toggle);
    expect(screen.getByRole('button', { name: '显示密码' })).toBe(toggle);
    const next = screen.getByRole('button', { name: '登录' });
    act(() => next.focus());
    expect(document.activeElement).toBe(next);
    fireEvent.mouseOver(screen.getByRole('button', { name: '显示密码' }));
    expect((await screen.findByRole('tooltip')).textContent).toBe('显示密码');
  });
});
