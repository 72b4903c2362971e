/*
 * Runs the browser version of the invitation against a made-up navigator and checks where the text
 * ends up and what the snack bar then says. Each case installs a navigator holding just the parts
 * that browser offers, awaits shareInvitation, and reads the result from the clipboard mock and
 * currentSnackBar. The navigator and the snack bar are both global to the cases, so both are reset
 * after each one.
 */
import { config } from '../../../config';
import { currentSnackBar, hideSnackBar } from '../../../nuvel/snack_bar';
import { INVITATION_COPIED, invitationNotCopied, shareInvitation } from './share_invitation.web';

const TEXT = "Hello. Je t'invite…";
/**
 * A plain Error keeps the name "Error" whatever its message, so the name is set as well:
 * AbortError and NotAllowedError from the share sheet lead to different outcomes below.
 */
const error = (name: string) => Object.assign(new Error(name), { name });

type Nav = { share?: jest.Mock; clipboard?: { writeText: jest.Mock } };
let saved: PropertyDescriptor | undefined;

function browser(nav: Nav) {
  // Without configurable, the next case could not redefine the property, nor could afterEach put
  // the saved one back.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: nav });
}

beforeAll(() => {
  saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
});
afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
  hideSnackBar();
});

describe('the invitation in a browser', () => {
  const copies = () => ({ writeText: jest.fn().mockResolvedValue(undefined) });

  it.each([
    ['no share sheet', undefined, INVITATION_COPIED],
    ['a share sheet that is refused', jest.fn().mockRejectedValue(error('NotAllowedError')), INVITATION_COPIED],
  ])('with %s goes to the clipboard and says so', async (_label, share, message) => {
    const clipboard = copies();
    browser({ share, clipboard });
    await shareInvitation(TEXT, null, () => true);
    expect(clipboard.writeText).toHaveBeenCalledWith(TEXT);
    expect(currentSnackBar()?.text).toBe(message);
  });

  it('goes to the share sheet where there is one, and says nothing more', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const clipboard = copies();
    browser({ share, clipboard });
    await shareInvitation(TEXT, null, () => true);
    expect(share).toHaveBeenCalledWith({ text: TEXT });
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(currentSnackBar()).toBeNull();
  });

  it('a share the customer cancelled is left at that', async () => {
    const clipboard = copies();
    browser({ share: jest.fn().mockRejectedValue(error('AbortError')), clipboard });
    await shareInvitation(TEXT, null, () => true);
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(currentSnackBar()).toBeNull();
  });

  it.each([
    ['refuses', { clipboard: { writeText: jest.fn().mockRejectedValue(error('NotAllowedError')) } }],
    ['is missing (a page not served over https)', {}],
  ])('when the clipboard %s, the message gives the link to share', async (_label, nav) => {
    browser(nav);
    await shareInvitation(TEXT, null, () => true);
    expect(currentSnackBar()?.text).toBe(invitationNotCopied());
    expect(currentSnackBar()?.text).toContain(`${config.siteUrl}/app`);
  });

  it('says nothing once the screen is gone', async () => {
    // The text is still copied here: stillShown is asked once shareText has finished, so its false
    // holds back the message and not the copy.
    browser({ clipboard: copies() });
    await shareInvitation(TEXT, null, () => false);
    expect(currentSnackBar()).toBeNull();
  });
});
