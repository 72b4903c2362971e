/** Phones have no Escape key: their back action reaches a modal through `onRequestClose`. */
export function useEscapeKey(_enabled: boolean, _onEscape: () => void): void {}
