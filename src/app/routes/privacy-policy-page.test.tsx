// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { AppServices } from '../services';
import { ServicesScope } from '../services-context';
import { RouterNavigatorScope } from '../app-navigator';
import { Deferred } from '../../core/utils/streams';
import { AppLocalizationsScope } from '../../core/widgets/app-localizations-scope';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AssetLoader } from '../../platform/system/system-ports';
import { kPrivacyPolicyAsset } from '../../features/privacy/privacy-policy-screen';
import { PrivacyPolicyPage } from './privacy-policy-page';
import { en, zh } from '../../testing/texts';

afterEach(cleanup);

/**
 * Renders the page as the only route of an in-memory router. The page reads nothing but `assets`
 * from the services, so the cast object holds just that.
 */
function show(assets: AssetLoader, texts: AppLocalizations = en) {
  const router = createMemoryRouter([
    {
      path: '/',
      element: (
        <RouterNavigatorScope>
          <PrivacyPolicyPage />
        </RouterNavigatorScope>
      ),
    },
  ]);
  return render(
    <ServicesScope services={{ assets } as unknown as AppServices}>
      <AppLocalizationsScope texts={texts}>
        <RouterProvider router={router} />
      </AppLocalizationsScope>
    </ServicesScope>,
  );
}

describe('PrivacyPolicyPage', () => {
  it('shows a spinner, then the packaged text', async () => {
    const text = new Deferred<string>();
    // Collects each requested path. The comparison with a one-element list at the end proves both
    // the right asset and a single load.
    const asked: string[] = [];
    show({
      loadText: (path) => {
        asked.push(path);
        return text.promise;
      },
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
    // Awaiting the promise inside act gives the page's own continuation time to run and render
    // before the text is checked.
    await act(async () => {
      text.resolve('第一条\n第二条');
      await text.promise;
    });
    expect(screen.getByRole('article').textContent).toBe('第一条\n第二条');
    // The text scrolls in a named area that the keyboard reaches.
    expect(screen.getByRole('region', { name: 'Privacy Policy' }).tabIndex).toBe(0);
    expect(asked).toEqual([kPrivacyPolicyAsset]);
  });

  it('says the policy cannot be shown when the asset is missing, in every language', async () => {
    // The English texts are passed on purpose: the expected message is Chinese all the same, so it
    // does not follow the chosen language.
    show({ loadText: () => Promise.reject(new Error('missing')) }, en);
    expect(await screen.findByText('隐私政策暂时无法显示')).toBeTruthy();
  });

  it('titles the screen in Chinese', () => {
    // The promise never settles, so the title has to appear without the text having loaded.
    show({ loadText: () => new Promise<string>(() => undefined) }, zh);
    expect(screen.getByText('《隐私政策》')).toBeTruthy();
  });

  it('can be left while the text is still loading', async () => {
    const text = new Deferred<string>();
    const view = show({ loadText: () => text.promise });
    // Unmounted before the load settles. The text is then delivered inside act, so that a late
    // update would have had its chance to show before the final check.
    view.unmount();
    await act(async () => {
      text.resolve('late');
      await text.promise;
    });
    expect(screen.queryByText('late')).toBeNull();
  });
});
