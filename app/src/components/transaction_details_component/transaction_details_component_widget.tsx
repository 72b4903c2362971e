import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ZarvoGroup } from '../../backend/api_requests/api_calls';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { isGreatThan } from '../../nuvel/custom_functions';
import { createModel } from '../../nuvel/nuvel_model';
import { BRAND_BLUE, argb, override, useNuvelTheme } from '../../nuvel/nuvel_theme';
import { dial } from './dial';
import { TransactionDetailsComponentModel } from './transaction_details_component_model';

const CODE_COLOR = argb(0xffc96f46);
const PLACEHOLDER = 'code';

// Characters a URI path keeps as they are (RFC 3986 pchar); everything else is percent-encoded.
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** A `tel:` address for a USSD number: "*" and digits as they are, "#" as %23. */
export function telUri(number: string): string {
  let path = '';
  for (const ch of number) path += PATH_SAFE.test(ch) ? ch : encodeURIComponent(ch);
  return `tel:${path}`;
}

/** The service's current USSD code; "" when the request fails or the reply has none. */
async function fetchUssdCode(): Promise<string> {
  try {
    const response = await ZarvoGroup.getUSSDCodeCall.call();
    return ZarvoGroup.getUSSDCodeCall.code(response.json) ?? '';
  } catch {
    return '';
  }
}

/**
 * The USSD prompt of the payment forms: hidden until the amount has more than
 * 3 characters; then the number to dial (code, amount, "#"), dialled on tap.
 */
export function TransactionDetailsComponentWidget({ dialAmount }: { dialAmount: string }) {
  createModel(TransactionDetailsComponentModel);
  if (!isGreatThan(dialAmount, '3')) return null;
  return <UssdPrompt dialAmount={dialAmount} />;
}

function UssdPrompt({ dialAmount }: { dialAmount: string }) {
  const theme = useNuvelTheme();
  // Undefined until the first answer since the prompt appeared.
  const [code, setCode] = useState<string>();
  const [request, setRequest] = useState(0);

  useEffect(() => {
    let live = true;
    fetchUssdCode().then((c) => {
      if (live) setCode(c);
    });
    return () => {
      live = false;
    };
  }, [request]);

  const onTap = () => {
    logFirebaseEvent('TRANSACTION_DETAILS_COMPONENT_RichText_p');
    // Without a code the number means nothing to the operator: ask for the code again instead.
    if (!code) {
      setRequest((n) => n + 1);
      return;
    }
    logFirebaseEvent('RichText_call_number');
    dial(telUri(`${code}${dialAmount}#`));
  };

  return (
    <View>
      <View style={styles.row}>
        <Text style={[override(theme.bodyMedium, { fontFamily: 'Inter', fontSize: 12 }), styles.centred]}>
          Cliquez sur le code ci-dessous pour effectuer la transaction et entrez ensuite dans le champ ci-dessous l'ID de transaction.
        </Text>
      </View>
      <View style={styles.row}>
        {code === undefined ? (
          <View style={styles.progress}>
            <ActivityIndicator size={50} color={BRAND_BLUE} accessibilityLabel="Chargement du code" />
          </View>
        ) : (
          <Text
            accessibilityRole="button"
            onPress={onTap}
            style={[override(theme.bodyMedium, { fontFamily: 'Inter', fontSize: 18, fontWeight: 600, color: CODE_COLOR }), styles.code]}
          >
            {`${code || PLACEHOLDER}${dialAmount}#`}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 6 },
  centred: { textAlign: 'center', flexShrink: 1 },
  progress: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  code: { textAlign: 'right' },
});
