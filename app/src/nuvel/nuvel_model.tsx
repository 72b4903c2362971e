import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useLayoutEffect, useMemo, useReducer, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';

import { Debouncer } from './debouncer';
import { FormFieldController } from './form_field_controller';
import { InstantTimer } from './instant_timer';
import { ScreenNav } from './nav/nav';
import { DialogController } from './nuvel_dialog';
import { reportError } from './report_error';
import { type SnackBarOptions, showSnackBar } from './snack_bar';
import { useOnceInFront } from './screen_focus';
import { TextController } from './text_controller';

export interface Disposable {
  dispose(): void;
}

type Navigation = { isFocused(): boolean; addListener(type: 'focus' | 'blur', listener: () => void): () => void };

/**
 * Where a view of a model stands in the navigation: `inFront` follows the
 * screen's focus and blur as the customer sees them (a navigation the screen
 * itself just made has not hidden it yet); `isFocused` asks the navigator now.
 */
class ScreenPresence {
  inFront = true;
  navigation: Navigation | undefined;

  isFocused(): boolean {
    return this.navigation?.isFocused() ?? true;
  }
}

/**
 * Base of every page model and component model. A model holds its screen's
 * controllers, validators, selections, last responses and timers; whatever
 * it creates through `textController`, `formFieldController`, `periodic`,
 * `debounce`, `dialog`, `embed` or `own` ends when the model is disposed,
 * that is when its screen goes away.
 *
 * What comes back after an `await` acts through the model, never around it:
 * `nav` and `snack` do nothing once the screen is gone or hidden under
 * another one, `safeSetState`, `dialog()`s and `periodic` nothing once it is
 * gone, so a late reply cannot move or message a customer who has left.
 *
 *   class LoginPageModel extends NuvelModel {
 *     formKey = new FormKey();
 *     emailAddressTextController = this.textController();
 *     appbarModel = this.embed(new CustomAppbarModel());
 *   }
 *   const m = createModel(LoginPageModel);
 */
export abstract class NuvelModel {
  /** `initState` has run. */
  isInitialized = false;
  /** The screen or component showing the model disposes it; false for a model its page owns. */
  disposeWithOwner = true;

  private resources: Disposable[] = [];
  private views = new Map<() => void, ScreenPresence>();
  private debouncer: Debouncer | undefined;
  private disposed = false;
  /** @internal set by wrapWithModel */
  updateCallback: (() => void) | undefined;
  /** @internal the page model that embeds this one */
  owner: NuvelModel | undefined;

  /** Runs once, when the screen first obtains the model. */
  initState(): void {}

  /** Ends everything the model owns. Subclasses that override it call `super.dispose()`. */
  dispose(): void {
    this.disposed = true;
    this.debouncer?.dispose();
    for (const r of [...this.resources].reverse()) {
      try {
        r.dispose();
      } catch (e) {
        reportError(e);
      }
    }
  }

  /** Disposes only a model that its screen or component owns. */
  maybeDispose(): void {
    if (this.disposeWithOwner) this.dispose();
  }

  /** True while a screen or component shows this model. */
  get mounted(): boolean {
    return !this.disposed && this.views.size > 0;
  }

  /** Shown, and its screen is the one in front: what a late continuation may still act for. */
  get active(): boolean {
    if (this.disposed) return false;
    for (const presence of this.views.values()) if (presence.inFront) return true;
    return false;
  }

  /** The screen's navigation, acting only while the screen is active and still focused. */
  readonly nav = new ScreenNav(() => {
    if (this.disposed) return false;
    for (const presence of this.views.values()) if (presence.inFront && presence.isFocused()) return true;
    return false;
  });

  /** A short message from this screen; none once it is gone or hidden. True when shown. */
  snack(text: string, options: SnackBarOptions): boolean {
    if (!this.active) return false;
    showSnackBar(text, options);
    return true;
  }

  /**
   * Runs `update` and redraws the screen, but only while it is still shown;
   * afterwards (a reply arriving after the customer left) it does nothing.
   */
  safeSetState(update?: () => void): void {
    if (!this.mounted) return;
    update?.();
    for (const redraw of [...this.views.keys()]) redraw();
    this.updateCallback?.();
  }

  /** Takes ownership of anything with `dispose()`; a disposed model ends it at once. */
  own<R extends Disposable>(resource: R): R {
    if (this.disposed) {
      resource.dispose();
      return resource;
    }
    this.resources.push(resource);
    return resource;
  }

  /** A field's text (and focus handle); its debounced changes end with this model. */
  textController(text = ''): TextController {
    const controller = this.own(new TextController(text));
    controller.scheduler = (key, delayMs, callback) => this.debounce(key, delayMs, callback);
    return controller;
  }

  formFieldController<T>(initialValue: T): FormFieldController<T> {
    return this.own(new FormFieldController<T>(initialValue));
  }

  /**
   * A periodic timer (first tick one period from now) that ends with this
   * model. A disposed model starts none: the timer it returns never ticks.
   */
  periodic(periodMs: number, callback: (timer: InstantTimer) => unknown): InstantTimer {
    if (this.disposed) return InstantTimer.stopped(periodMs, callback);
    return this.own(InstantTimer.periodic(periodMs, callback));
  }

  /**
   * Runs `callback` once no call with the same key came for `delayMs`;
   * pending calls end with the model, and a disposed model schedules none.
   */
  debounce(key: string, delayMs: number, callback: () => void): void {
    if (this.disposed) return;
    (this.debouncer ??= new Debouncer()).debounce(key, delayMs, callback);
  }

  /** A modal dialog of this screen; it closes with the model and never opens after. */
  dialog(): DialogController {
    return this.own(new DialogController());
  }

  /**
   * The model of an embedded component, owned by this page model: it lives
   * as long as this model and is handed to the component with wrapWithModel.
   */
  embed<M extends NuvelModel>(model: M): M {
    model.disposeWithOwner = false;
    model.owner = this;
    initModel(model);
    return this.own(model);
  }

  /** @internal a view starts showing the model; returns the function that stops it */
  attach(redraw: () => void, presence: ScreenPresence = new ScreenPresence()): () => void {
    // A view that shows the model again (React's development double mount) revives it.
    this.disposed = false;
    this.views.set(redraw, presence);
    return () => {
      this.views.delete(redraw);
    };
  }
}

function initModel(model: NuvelModel): void {
  if (model.isInitialized) return;
  model.initState();
  model.isInitialized = true;
}

type Scope = { model: NuvelModel; parent: Scope | null };
const ModelScopeContext = createContext<Scope | null>(null);

function provided<M extends NuvelModel>(scope: Scope | null, type: abstract new () => M): M | undefined {
  for (let s = scope; s; s = s.parent) if (s.model instanceof type) return s.model as M;
  return undefined;
}

/**
 * The model of a screen or component, obtained once when it is first shown:
 * the one a host handed down with wrapWithModel, else a new one. The model
 * is disposed when the screen or component goes away (unless its page owns
 * it), and `safeSetState` on it redraws the caller. Call it first thing in
 * the component, like any hook.
 */
// A hook under the name every screen knows it by: called first thing in a component, always.
/* eslint-disable react-hooks/rules-of-hooks */
export function createModel<M extends NuvelModel>(type: new () => M, make?: () => M): M {
  const scope = useContext(ModelScopeContext);
  const [model] = useState(() => {
    const m = provided(scope, type) ?? (make ? make() : new type());
    initModel(m);
    return m;
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const presence = useScreenPresence();
  // A layout effect: the model counts as shown before any after-first-frame action runs.
  useLayoutEffect(() => {
    const detach = model.attach(redraw, presence);
    return () => {
      detach();
      model.maybeDispose();
    };
  }, [model, presence]);
  return model;
}
/* eslint-enable react-hooks/rules-of-hooks */

/** Follows the focus of the screen around (always in front outside navigation). */
function useScreenPresence(): ScreenPresence {
  const navigation = useContext(NavigationContext) as Navigation | undefined;
  const [presence] = useState(() => new ScreenPresence());
  useLayoutEffect(() => {
    presence.navigation = navigation;
    presence.inFront = navigation?.isFocused() ?? true;
    if (!navigation) return undefined;
    const offFocus = navigation.addListener('focus', () => (presence.inFront = true));
    const offBlur = navigation.addListener('blur', () => (presence.inFront = false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, presence]);
  return presence;
}

function ModelScope({ model, children }: { model: NuvelModel; children: ReactNode }) {
  const parent = useContext(ModelScopeContext);
  const scope = useMemo(() => ({ model, parent }), [model, parent]);
  return <ModelScopeContext.Provider value={scope}>{children}</ModelScopeContext.Provider>;
}

/**
 * Hands a page-owned model to an embedded component, whose createModel then
 * finds it instead of making its own. The component's `safeSetState` also
 * runs `updateCallback` (by default a redraw of the page that embeds it).
 *
 *   wrapWithModel({ model: m.transactionDetailsComponentModel, child: <TransactionDetailsComponentWidget dialAmount={amount} /> })
 */
export function wrapWithModel<M extends NuvelModel>({
  model,
  child,
  updateCallback,
}: {
  model: M;
  child: ReactNode;
  updateCallback?: () => void;
}): ReactElement {
  model.disposeWithOwner = false;
  model.updateCallback = updateCallback ?? (model.owner ? () => model.owner?.safeSetState() : undefined);
  return <ModelScope model={model}>{child}</ModelScope>;
}

/**
 * Runs a screen's on-load actions once, after its first frame; a screen
 * created hidden under another one (opening a location mounts "/" beneath
 * it) waits until it first comes to the front. A failure is reported, never
 * shown.
 */
export function useOnPageLoad(action: () => unknown): void {
  useOnceInFront(() => {
    try {
      const result = action();
      if (result instanceof Promise) result.catch(reportError);
    } catch (e) {
      reportError(e);
    }
  });
}
