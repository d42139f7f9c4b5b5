import type { BackButtonEvent } from '@ionic/react';
import { Suspense, useEffect } from 'react';
import { pageFor } from '../../../core/router/app_pages.tsx';
import { useListenable } from '../../registry.tsx';
import { LoadingPage } from './loading_page.tsx';
import type { PageStack } from './page_stack.ts';

/** Above the normal page handling, below overlays such as dialogs (which close first). */
const BACK_BUTTON_PRIORITY = 50;

type Dismissable = HTMLElement & {
  readonly presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/**
 * Closes the newest open dialog or sheet that Ionic leaves to the page (those that a tap outside
 * must not close); false when none is open. A back press closes only it, never the page below.
 */
function dismissTopDialog(): boolean {
  const open = [...document.querySelectorAll<Dismissable>('ion-modal, ion-alert')].filter(
    (overlay) => overlay.presented === true,
  );
  const top = open.at(-1);
  if (top === undefined) return false;
  void top.dismiss(undefined, 'backdrop');
  return true;
}

/** Draws the pushed pages over the current screen; the system back button closes the top one. */
export function PageStackHost({ stack }: { stack: PageStack }) {
  useListenable(stack);
  useEffect(() => {
    const onBackButton = (event: Event): void => {
      (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, (processNextHandler) => {
        if (!dismissTopDialog() && !stack.pop()) processNextHandler();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [stack]);
  return (
    <>
      {stack.pages.map((page) => (
        <div key={page.id} className="page-layer" data-page={page.kind}>
          <Suspense fallback={<LoadingPage screen="loading" />}>{pageFor(page)}</Suspense>
        </div>
      ))}
    </>
  );
}
