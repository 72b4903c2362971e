/*
 * Drives the dropdown and the choice chips through a FormFieldController, both by pressing what is
 * rendered and by assigning `controller.value` from code. The tests compare up to three things
 * that have to agree: the value held, what is on screen, and the calls to `onChanged`. Each
 * suite's `setup` builds a fresh controller and mock, so call counts start from zero in every
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadIconFonts } from '../testing/icon_fonts';
import { FormFieldController } from './form_field_controller';
import { NuvelChoiceChips } from './nuvel_choice_chips';
import { NuvelDropDown } from './nuvel_drop_down';

beforeAll(loadIconFonts);

describe('NuvelDropDown', () => {
  const countries = ['Bénin', 'Togo', 'Sénégal'];

  function setup(initial: string | null = null) {
    const controller = new FormFieldController<string | null>(initial);
    const onChanged = jest.fn();
    const view = render(<NuvelDropDown controller={controller} options={countries} hintText="Sélectionnez le pays" onChanged={onChanged} />);
    return { controller, onChanged, view };
  }

  it('shows the hint until a value among the options is held', () => {
    // 'Ghana' is not in `countries`, so the controller holds a value with no matching option and
    // the hint stands in for it.
    const { controller } = setup('Ghana');
    expect(screen.getByText('Sélectionnez le pays')).toBeOnTheScreen();
    // The assignment makes the mounted dropdown redraw; `act` flushes that before the queries
    // below run.
    act(() => {
      controller.value = 'Togo';
    });
    expect(screen.getByText('Togo')).toBeOnTheScreen();
    expect(screen.queryByText('Sélectionnez le pays')).toBeNull();
  });

  it('reports a choice of the customer', () => {
    const { controller, onChanged } = setup();
    fireEvent.press(screen.getByRole('combobox', { name: 'Sélectionnez le pays' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Sénégal' }));
    expect(onChanged).toHaveBeenCalledWith('Sénégal');
    expect(controller.value).toBe('Sénégal');
    // The menu closes on a choice. `queryByRole` gives null when nothing matches, where
    // `getByRole` would throw.
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(screen.getByText('Sénégal')).toBeOnTheScreen();
  });

  it('reports a value set from code just like a choice, and nothing for the value it holds', () => {
    const { controller, onChanged } = setup('Bénin');
    act(() => {
      controller.value = 'Togo';
    });
    // Exactly one call also shows that mounting with 'Bénin' reported nothing.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('Togo');

    // The held value is now set again from code, then picked in the menu; the count is cumulative,
    // so it has to stay at 1 through both.
    act(() => {
      controller.value = 'Togo';
    });
    fireEvent.press(screen.getByRole('combobox'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Togo' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it("tells a phone's screen reader which option is the chosen one", () => {
    const { controller } = setup('Togo');
    // Filters all the options rather than looking for one, so a second option wrongly marked as
    // selected would show up in the list.
    const chosen = () => countries.filter((name) => screen.queryByRole('menuitem', { name, selected: true }));
    fireEvent.press(screen.getByRole('combobox'));
    expect(chosen()).toEqual(['Togo']);
    expect(screen.getAllByRole('menuitem', { selected: false })).toHaveLength(2);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Sénégal' }));
    expect(controller.value).toBe('Sénégal');
    fireEvent.press(screen.getByRole('combobox'));
    expect(chosen()).toEqual(['Sénégal']);
  });

  it('stops listening once it is gone', () => {
    const { controller, onChanged, view } = setup();
    view.unmount();
    // A listener left behind by the unmounted dropdown would still call `onChanged` here.
    controller.value = 'Togo';
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('NuvelChoiceChips', () => {
  const options = ['Tout', 'Canal+', '1XBET', 'Carte'].map((label) => ({ label }));
  const style = { backgroundColor: '#105dfb' };

  function setup(initial: string[] | null, initialized: boolean) {
    const controller = new FormFieldController<string[] | null>(initial);
    const onChanged = jest.fn();
    render(
      <NuvelChoiceChips
        options={options}
        controller={controller}
        onChanged={onChanged}
        selectedChipStyle={style}
        unselectedChipStyle={{}}
        initialized={initialized}
      />,
    );
    return { controller, onChanged };
  }

  // Queried anew on each call, so a check after a press reads the chip's current state.
  const chip = (label: string) => screen.getByRole('radio', { name: label });

  it('reports the initial selection once after the first frame when the screen does not know it yet', () => {
    const { onChanged } = setup(['Tout'], false);
    // `render` flushes effects before it returns, so the report can be checked without waiting.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(['Tout']);
    expect(chip('Tout')).toBeSelected();
  });

  // The first column only fills the title. The last two rows pass `initialized` false and still
  // expect silence, because there is no selection to report.
  it.each([
    ['the screen already holds it', ['Tout'], true],
    ['there is none', null, false],
    ['it is empty', [], false],
  ])('reports nothing at first when %s', (_, initial, initialized) => {
    const { onChanged } = setup(initial, initialized);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('selects one chip at a time', () => {
    const { controller, onChanged } = setup(['Tout'], true);
    fireEvent.press(chip('Carte'));
    expect(onChanged).toHaveBeenLastCalledWith(['Carte']);
    // The new choice replaces the list: ['Carte'], not ['Tout', 'Carte'].
    expect(controller.value).toEqual(['Carte']);
    expect(chip('Carte')).toBeSelected();
    expect(chip('Tout')).not.toBeSelected();
  });

  it('keeps the selected chip when it is tapped again, and still reports it', () => {
    const { controller, onChanged } = setup(['Tout'], true);
    fireEvent.press(chip('Tout'));
    // Unlike the dropdown, a chip reports the value already held. `initialized` is true, so the
    // single call comes from the tap.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(['Tout']);
    expect(controller.value).toEqual(['Tout']);
    expect(chip('Tout')).toBeSelected();
  });

  it('follows a selection set from code', () => {
    const { controller } = setup(['Tout'], true);
    act(() => {
      controller.value = ['1XBET'];
    });
    expect(chip('1XBET')).toBeSelected();
  });
});
