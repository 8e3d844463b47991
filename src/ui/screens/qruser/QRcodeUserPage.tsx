import { format } from 'date-fns/format';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../theme';
import { useAsyncResult } from '../../hooks/useAsyncResult';
import { PaymentEventsController } from '../../../controllers/PaymentEventsController';
import { AuthenticationManager } from '../../../core/AuthenticationManager';
import { locator } from '../../../core/locator';
import type { UserModel } from '../../../model/UserModel';
import { shareCode } from '../../components/shareCode';
import { PlainButton } from '../../components/PlainButton';
import { Text } from '../../components/Text';
import { FalseWidget } from './FalseWidget';
import { QrcodePictureSection } from './QrcodePictureSection';
import { loadOwnCode, type ShownCode } from './ownCode';

function storedUser(auth: AuthenticationManager): UserModel | undefined {
  try {
    return auth.getUser();
  } catch {
    return undefined;
  }
}

/** The employee's "QR код" tab: greeting, today's limit and the personal code to show a waiter. */
export function QRcodeUserPage() {
  const [auth] = useState(() => locator.find(AuthenticationManager));
  const [createdAt] = useState(() => new Date());
  const insets = useSafeAreaInsets();
  const user = storedUser(auth);
  const code = useAsyncResult(() =>
    user ? loadOwnCode(auth, user) : Promise.reject(new Error('No user record is stored')),
  );
  // What a debit (or a cancelled payment) heard on the event stream left: newer than any answer to
  // the code request.
  const [left, setLeft] = useState<number | null>(null);
  // The code as the back office last changed it (its limit, switched off or on, a new code),
  // heard on the event stream: newer than the answer to the code request, and than any debit before.
  const [changed, setChanged] = useState<ShownCode | null>(null);
  useEffect(() => {
    const events = locator.put(new PaymentEventsController());
    const offPayment = events.onPayment((e) => setLeft(e.left));
    const offCancel = events.onCancel((e) => setLeft(e.left));
    const offCode = events.onCode((c) => {
      setChanged({ code: c, picture: c.image });
      setLeft(null);
    });
    return () => {
      offPayment();
      offCancel();
      offCode();
    };
  }, []);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <QrcodePictureSection image={user?.avatar} />
        <Text style={styles.title}>{'Привет, ' + (user?.name ?? '') + '\nПриятного аппетита!'}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        {changed ? (
          <CodeCard shown={changed} date={format(createdAt, 'dd.MM.y')} left={left} />
        ) : code.status === 'pending' ? (
          <View style={styles.progress}>
            <ActivityIndicator size="large" color={colors.green} testID="qr-progress" />
          </View>
        ) : code.status === 'failed' ? (
          <FalseWidget />
        ) : (
          <CodeCard shown={code.value} date={format(createdAt, 'dd.MM.y')} left={left} />
        )}
      </ScrollView>
    </View>
  );
}

/** "Данные на 12:03", with the day too when it was not today. */
function keptAtText(at: Date): string {
  const today = format(new Date(), 'dd.MM.y') === format(at, 'dd.MM.y');
  return 'Нет связи. Данные на ' + format(at, today ? 'HH:mm' : 'dd.MM HH:mm');
}

function CodeCard({ shown, date, left }: { shown: ShownCode; date: string; left: number | null }) {
  const { code, picture, keptAt } = shown;
  // The code's limit is what a waiter may debit now; a spent code gives nothing.
  const amount = !code.active ? 0 : (left ?? Number(code.limit));
  return (
    <View>
      <View style={styles.card} testID="limit-card">
        <View style={styles.cardHead}>
          <Text style={styles.date}>{date}</Text>
        </View>
        <View style={styles.cardBody}>
          <Text style={styles.label}>Ваш доступный лимит на сегодня</Text>
          <Text style={styles.amount} testID="limit-amount">
            {String(Number.isFinite(amount) ? amount : 0) + ' руб.'}
          </Text>
        </View>
      </View>
      {keptAt ? (
        <Text style={styles.offline} testID="offline-note">
          {keptAtText(keptAt)}
        </Text>
      ) : null}
      <Text style={styles.hint}>{code.active ? 'Покажите QR код официанту' : 'QR код погашен'}</Text>
      <View style={styles.square}>
        {picture ? (
          <Image
            source={{ uri: picture }}
            style={styles.qr}
            contentFit="fill"
            accessibilityLabel="QR код"
            testID="qr-picture"
          />
        ) : null}
      </View>
      {code.shortCode ? (
        // For a waiter without a camera: read aloud, typed on the scan tab.
        <View style={styles.shortBox}>
          <Text style={styles.shortLabel}>Код для ввода вручную</Text>
          <Text style={styles.short} selectable accessibilityLabel={spelled(code.shortCode)} testID="short-code">
            {code.shortCode}
          </Text>
        </View>
      ) : null}
      <PlainButton
        mode="text"
        textColor={colors.green}
        style={styles.share}
        contentStyle={styles.shareContent}
        labelStyle={styles.shareLabel}
        onPress={() => void shareCode(code.image)}
        testID="share-code"
      >
        Поделиться кодом
      </PlainButton>
    </View>
  );
}

/** A short code as a screen reader should say it: one character at a time. */
function spelled(code: string): string {
  return code.split('').join(' ');
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: 'transparent',
  },
  title: { marginLeft: 16, flex: 1, fontSize: 16, fontWeight: 'bold', lineHeight: 22 },
  scroll: { paddingBottom: 24, width: '100%', maxWidth: 600, alignSelf: 'center' },
  progress: { paddingTop: 80, alignItems: 'center' },
  card: { marginTop: 16, marginHorizontal: 16 },
  cardHead: {
    backgroundColor: colors.greenLight,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  date: { color: colors.white, textAlign: 'right', fontSize: 16 },
  cardBody: {
    backgroundColor: colors.green,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  label: { color: colors.white, fontSize: 16 },
  amount: { color: colors.white, fontWeight: 'bold', fontSize: 36, lineHeight: 44 },
  hint: { textAlign: 'center', marginTop: 20, marginBottom: 12, fontSize: 16 },
  offline: { textAlign: 'center', marginTop: 12, fontSize: 14, color: colors.black },
  square: {
    width: 250,
    height: 250,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderRadius: 16,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  qr: { width: 210, height: 210 },
  shortBox: { alignItems: 'center', marginTop: 16 },
  shortLabel: { fontSize: 14, color: colors.black },
  short: { fontSize: 26, fontWeight: 'bold', letterSpacing: 3, marginTop: 4 },
  share: { marginTop: 16, marginHorizontal: 16, borderRadius: 8 },
  shareContent: { height: 52 },
  shareLabel: { fontSize: 16 },
});
