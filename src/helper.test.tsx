import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showAlertDialog } from './helper';
import { NavPageStack } from './platform/pageStack';
import { renderWithStack } from '../tests/render';

describe('showAlertDialog', () => {
  it('returns before the dialog is shown, and "Ok" closes it', async () => {
    const stack = new NavPageStack();
    const { user } = renderWithStack(<div>screen</div>, stack);
    showAlertDialog(stack, 'Check the terms and Condition box');
    expect(document.querySelector('ion-alert')).toBeNull();
    await waitFor(() => expect(screen.getByText('Check the terms and Condition box')).toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    stack.dispose();
  });
});
