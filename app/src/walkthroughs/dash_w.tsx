import { CardComponentWidget } from '../components/card_component/card_component_widget';
import { config } from '../config';
import type { WalkthroughStep } from './walkthrough';

/** The home screen's anchors, one per service card. */
export const containerGitcl1df = 'containerGitcl1df';
export const containerPprtczte = 'containerPprtczte';
export const container5hcu0cv9 = 'container5hcu0cv9';

const STEPS: [anchor: string, caption: string][] = [
  [containerGitcl1df, 'Faites vos opérations 1XBET en toute simplicité.'],
  [containerPprtczte, 'Nous vous rendons facile vos opérations bancaires.'],
  [container5hcu0cv9, 'Faites également vos réabonnements Canal+ en toute quiétude.'],
];

/** The three steps over the home screen's service cards, in order. */
export function createWalkthroughTargets(): WalkthroughStep[] {
  return STEPS.map(([anchor, caption], i) => ({
    anchor,
    content: () => <CardComponentWidget imageUrl={config.pictures.walkthrough[i]} caption={caption} />,
  }));
}
