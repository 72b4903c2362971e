import type { FormKey } from '../../nuvel/nuvel_form';
import { NuvelModel } from '../../nuvel/nuvel_model';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';

/** What the profile and password forms share: one action at a time, and typed changes reported. */
export abstract class ProfileFormModel extends NuvelModel {
  abstract formKey: FormKey;
  /** An action is under way: the keyboard's action key must not send a second one. */
  saving = false;

  /** Runs the action unless one is already under way. */
  async exclusively(action: () => Promise<void>): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await action();
    } finally {
      this.saving = false;
    }
  }

  /** A field's debounced change: its two events, then a redraw. */
  fieldChanged(trigger: string, step: string): () => void {
    return () => {
      logFirebaseEvent(trigger);
      logFirebaseEvent(step);
      this.safeSetState();
    };
  }
}
