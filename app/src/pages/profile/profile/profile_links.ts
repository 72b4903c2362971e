import { getJsonField, valueToText } from '../../../backend/api_requests/api_manager';
import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import { config } from '../../../config';
import { whatsappMessageUrl } from '../../../nuvel/nuvel_util';

export type SettingKey = 'site' | 'youtube' | 'telegram' | 'whatsapp';

/**
 * One member of a settings reply. The accessors raise on a number where a
 * text was expected; a number still means what it says (a WhatsApp number
 * sent as digits), anything else counts as absent.
 */
export function settingValue(json: unknown, key: SettingKey): string | undefined {
  const body = json ?? '';
  try {
    return ZarvoGroup.getSettingsCall[key](body) ?? undefined;
  } catch {
    const raw = getJsonField(body, `$.settings.${key}`);
    return typeof raw === 'number' ? String(raw) : undefined;
  }
}

/** What a contact tile opens: the setting's text, "null" when absent, "Good" when empty. */
export function settingsLink(json: unknown, key: SettingKey): string {
  const link = valueToText(settingValue(json, key));
  return link === '' ? 'Good' : link;
}

/** The service's WhatsApp chat, with a message introducing the customer by name. */
export function profileWhatsappUrl(json: unknown, fullname: string): string {
  return whatsappMessageUrl(config.whatsappUrl, settingValue(json, 'whatsapp'), fullname);
}

/** The text the share tile hands to the share sheet. */
export function invitationText(siteUrl: string = config.siteUrl): string {
  return `Hello. Je t'invite à télécharger l'application Zarvo sur le lien suivant : ${siteUrl}/app.`;
}
