import type * as Ionic from '@ionic/react';
import {
  alertController,
  type AlertOptions,
  type OverlayEventDetail,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import {
  IonChip as ChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
import {
  IonFooter as FooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonProgressBar as ProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  IonRadio as RadioElement,
  defineCustomElement as defineRadio,
} from '@ionic/core/components/ion-radio.js';
import {
  IonRadioGroup as RadioGroupElement,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonSearchbar as SearchbarElement,
  defineCustomElement as defineSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import {
  IonSelect as SelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useEffect, useRef } from 'react';

// The Ionic components only the workspaces use. @ionic/react builds all its wrappers in one module,
// which the bundler keeps in the first chunk, so every component any screen uses would load with
// the sign-in screens. These wrappers, on the same Stencil runtime and typed as Ionic's own, load
// with the screens that import them.

type Events = Record<string, string>;

function wrap<Wrapper>(
  tagName: string,
  elementClass: unknown,
  defineCustomElement: () => void,
  events: Events = {},
): Wrapper {
  return createComponent({
    tagName,
    elementClass: elementClass as typeof HTMLElement,
    react: React,
    events,
    defineCustomElement,
  }) as Wrapper;
}

const focusEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };
const textEvents = { onIonInput: 'ionInput', onIonChange: 'ionChange', ...focusEvents };

export const IonChip = wrap<typeof Ionic.IonChip>('ion-chip', ChipElement, defineChip);
export const IonFooter = wrap<typeof Ionic.IonFooter>('ion-footer', FooterElement, defineFooter);
export const IonItem = wrap<typeof Ionic.IonItem>('ion-item', ItemElement, defineItem);
export const IonLabel = wrap<typeof Ionic.IonLabel>('ion-label', LabelElement, defineLabel);
export const IonList = wrap<typeof Ionic.IonList>('ion-list', ListElement, defineList);
export const IonProgressBar = wrap<typeof Ionic.IonProgressBar>(
  'ion-progress-bar',
  ProgressBarElement,
  defineProgressBar,
);
export const IonRadio = wrap<typeof Ionic.IonRadio>(
  'ion-radio',
  RadioElement,
  defineRadio,
  focusEvents,
);
export const IonRadioGroup = wrap<typeof Ionic.IonRadioGroup>(
  'ion-radio-group',
  RadioGroupElement,
  defineRadioGroup,
  {
    onIonChange: 'ionChange',
  },
);
export const IonRefresher = wrap<typeof Ionic.IonRefresher>(
  'ion-refresher',
  RefresherElement,
  defineRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
export const IonRefresherContent = wrap<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
);
export const IonSearchbar = wrap<typeof Ionic.IonSearchbar>(
  'ion-searchbar',
  SearchbarElement,
  defineSearchbar,
  {
    ...textEvents,
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
  },
);
export const IonSelect = wrap<typeof Ionic.IonSelect>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  ...focusEvents,
});
export const IonSelectOption = wrap<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
);
export const IonTextarea = wrap<typeof Ionic.IonTextarea>(
  'ion-textarea',
  TextareaElement,
  defineTextarea,
  textEvents,
);

defineAlert();

export interface AlertProps extends AlertOptions {
  readonly isOpen: boolean;
  readonly onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/** What the alert element itself takes: the props but the wrapper's own two. */
function alertOptions({
  isOpen: _open,
  onDidDismiss: _report,
  ...options
}: AlertProps): AlertOptions {
  return options;
}

/**
 * An alert shown while `isOpen`, presented by Ionic's alert controller (which places it over the
 * whole app, as Ionic's own wrapper does). Changes to its texts and buttons reach it while open;
 * a screen closing with the alert open takes it away without reporting a dismissal.
 */
export function IonAlert(props: AlertProps): null {
  const latest = useRef(props);
  latest.current = props;
  const shown = useRef<HTMLIonAlertElement | null>(null);
  const { isOpen } = props;

  useEffect(() => {
    if (!isOpen) return undefined;
    let closed = false;
    const reportDismissal = (event: Event) =>
      latest.current.onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
    void alertController.create(alertOptions(latest.current)).then((alert) => {
      if (closed) return;
      // Props may have changed while the alert was being built.
      Object.assign(alert, alertOptions(latest.current));
      shown.current = alert;
      alert.addEventListener('didDismiss', reportDismissal);
      void alert.present();
    });
    return () => {
      closed = true;
      const alert = shown.current;
      shown.current = null;
      alert?.removeEventListener('didDismiss', reportDismissal);
      void alert?.dismiss();
    };
  }, [isOpen]);

  useEffect(() => {
    if (shown.current !== null) Object.assign(shown.current, alertOptions(props));
  });

  return null;
}
