import { useRef } from 'react';

import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import type { FormFieldController } from '../../nuvel/form_field_controller';
import { NuvelChoiceChips } from '../../nuvel/nuvel_choice_chips';
import { NuvelModel } from '../../nuvel/nuvel_model';
import { override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { useWhenShown } from '../../nuvel/screen_focus';

export const FILTER_LABELS = ['Tout', 'Canal+', '1XBET', 'Carte'] as const;
const OPTIONS = FILTER_LABELS.map((label) => ({ label }));

/** A page model with the history filter's selection ("Tout" at start). */
export abstract class TransactionFilterModel extends NuvelModel {
  /** Created on the first build. */
  choiceTypeValueController: FormFieldController<string[] | null> | undefined;

  get choiceTypeValue(): string | undefined {
    const list = this.choiceTypeValueController?.value;
    return list && list.length > 0 ? list[0] : undefined;
  }

  set choiceTypeValue(value: string | undefined) {
    if (!this.choiceTypeValueController) return;
    this.choiceTypeValueController.value = value === undefined ? [] : [value];
  }
}

/**
 * The filter chips "Tout", "Canal+", "1XBET", "Carte". A selection sets the
 * model's value and logs `triggerEvent` and "ChoiceType_update_app_state";
 * the chips first report "Tout" once after they appear.
 */
export function TransactionFilterChips({ model, triggerEvent }: { model: TransactionFilterModel; triggerEvent: string }) {
  const theme = useNuvelTheme();
  const initialized = model.choiceTypeValue !== undefined;
  model.choiceTypeValueController ??= model.formFieldController<string[] | null>(['Tout']);

  const reported = useRef(initialized);
  const whenShown = useWhenShown();

  const onChanged = (selected: string[]) => {
    const logSelection = () => {
      logFirebaseEvent(triggerEvent);
      logFirebaseEvent('ChoiceType_update_app_state');
    };
    const handle = () => {
      model.safeSetState(() => (model.choiceTypeValue = selected[0]));
      logSelection();
      model.safeSetState();
    };
    if (reported.current) return handle();
    reported.current = true;
    // The first report comes from the chips' own after-frame effect, which
    // runs before the screen's: let the screen's on-load events go first.
    // It restates the selection shown: the events, but no redraw of the page.
    // A screen laid out ahead of its showing reports when shown.
    whenShown(() => queueMicrotask(() => (selected[0] === model.choiceTypeValue ? logSelection() : handle())));
  };

  return (
    <NuvelChoiceChips
      options={OPTIONS}
      controller={model.choiceTypeValueController}
      onChanged={onChanged}
      initialized={initialized}
      chipSpacing={8}
      selectedChipStyle={{
        backgroundColor: theme.accent1,
        borderColor: theme.primary,
        borderWidth: 2,
        borderRadius: 8,
        textStyle: override(theme.bodyMedium, { fontFamily: 'Inter', fontWeight: 700, color: theme.primaryText }),
      }}
      unselectedChipStyle={{
        backgroundColor: theme.alternate,
        borderColor: theme.alternate,
        borderWidth: 2,
        borderRadius: 8,
        textStyle: override(theme.bodyMedium, { fontFamily: 'Inter', color: theme.secondaryText }),
      }}
    />
  );
}
