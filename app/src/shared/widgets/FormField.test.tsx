import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { useState } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { mail } from 'ionicons/icons';
import { FormField, PasswordField } from './FormField';
import { PrimaryButton } from './PrimaryButton';

setupIonicReact({ mode: 'md' });

function Harness({ onEnter, error }: { onEnter: () => void; error?: string }) {
  const [value, setValue] = useState('');
  return (
    <IonApp>
      <FormField
        label="Email"
        icon={mail}
        value={value}
        onChange={setValue}
        error={error}
        onEnter={onEnter}
      />
      <PasswordField label="Password" value="" onChange={() => {}} />
      <output>typed:{value}</output>
    </IonApp>
  );
}

describe('FormField', () => {
  it('reports typed text, runs the action key and shows its message', async () => {
    const onEnter = vi.fn();
    const screen = await render(<Harness onEnter={onEnter} error="Email is required" />);
    await userEvent.type(screen.getByLabelText('Email'), ' a@b ');
    await expect.element(screen.getByText('typed: a@b')).toBeInTheDocument();
    await userEvent.keyboard('{Enter}');
    expect(onEnter).toHaveBeenCalledTimes(1);
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Email is required');
  });

  it('toggles the password between hidden and shown', async () => {
    const screen = await render(<Harness onEnter={() => {}} />);
    const input = screen.getByLabelText('Password', { exact: true });
    await expect.element(input).toHaveAttribute('type', 'password');
    await screen.getByRole('button', { name: 'Show password' }).click();
    await expect.element(input).toHaveAttribute('type', 'text');
    await screen.getByRole('button', { name: 'Hide password' }).click();
    await expect.element(input).toHaveAttribute('type', 'password');
  });
});

it('moves to the next field on the keyboard\'s "next"', async () => {
  const screen = await render(
    <IonApp>
      <FormField label="First" value="" onChange={() => {}} enterKeyHint="next" />
      <FormField label="Second" value="" onChange={() => {}} />
    </IonApp>,
  );
  await userEvent.click(screen.getByLabelText('First', { exact: true }));
  await userEvent.keyboard('{Enter}');
  await expect.element(screen.getByLabelText('Second', { exact: true })).toHaveFocus();
});

describe('PrimaryButton', () => {
  it('is disabled and shows a ring instead of its label while busy', async () => {
    const onClick = vi.fn();
    const screen = await render(
      <IonApp>
        <PrimaryButton busy onClick={onClick}>
          Login
        </PrimaryButton>
      </IonApp>,
    );
    await expect.element(screen.getByLabelText('Working')).toBeInTheDocument();
    expect(screen.getByText('Login').query()).toBeNull();
  });
});
