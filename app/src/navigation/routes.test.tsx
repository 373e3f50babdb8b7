/*
 * Checks when a screen pushed by name appears: within the push itself if its code is already
 * loaded, otherwise once its import settles.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Navigator, preloadScreen } from './navigator';
import { NavigatorHost } from './NavigatorHost';

describe('screens pushed by name', () => {
  it('draws one whose code is in with the push itself, with no empty frame between', async () => {
    await preloadScreen('TermsAndConditionScreen');
    const nav = new Navigator();
    render(<NavigatorHost nav={nav} />);
    // push resolves only when the route is popped, so void keeps act from waiting for that.
    act(() => void nav.push('TermsAndConditionScreen'));
    expect(screen.getByTestId('TermsAndConditionScreen')).toBeInTheDocument();
  });

  it('draws one pushed before its code is in as soon as it arrives', async () => {
    const nav = new Navigator();
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.push('PrivacyPolicyScreen'));
    expect(await screen.findByTestId('PrivacyPolicyScreen')).toBeInTheDocument();
    // Pushed again, it is drawn at once.
    act(() => void nav.push('PrivacyPolicyScreen'));
    // The first route stays mounted beneath the second, hence two.
    expect(screen.getAllByTestId('PrivacyPolicyScreen')).toHaveLength(2);
  });
});
