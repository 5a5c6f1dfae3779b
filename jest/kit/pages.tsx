import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { Navigator } from '../../src/ui/navigator';
import { captureLog } from '../../src/utils/log';
import { startApp } from './app';
import { advance, settle } from './clock';

/** The colours the home page hands the provisioning pages. */
export const THEME = 0xfff2f8f7;
export const FONT = 0xff3e3e3e;

/**
 * Starts the app on fake timers, pushes the page over the home page and lets
 * its start-up settle; answers the log capture and the page's closing value.
 */
export async function openPage<P extends object>(
  Page: ComponentType<P>,
  props: P,
): Promise<{ log: ReturnType<typeof captureLog>; closed: Promise<unknown> }> {
  const log = captureLog();
  await startApp();
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = Navigator.push(Page, props);
  });
  await settle();
  await advance(0);
  return { log, closed };
}

/** Catches the state object of the next page of that class, for operations the screen cannot reach. */
export function catchPageState<S extends { initState(): void }>(StateClass: { prototype: S }): { current: S | undefined } {
  const caught: { current: S | undefined } = { current: undefined };
  const prototype: { initState(): void } = StateClass.prototype;
  const original = prototype.initState;
  jest.spyOn(prototype, 'initState').mockImplementation(function (this: S) {
    caught.current = this;
    original.call(this);
  });
  return caught;
}

/** Presses the element showing that text. */
export function press(text: string): void {
  fireEvent.press(screen.getByText(text));
}
