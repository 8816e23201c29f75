import { StyleSheet, Text, View } from 'react-native';

import { Config } from '@/config';

import { Badge } from './Badge';
import { windowWidth } from '@/lib/window';

export type OrderItemProps = {
  cod: string;
  details: string;
  /** 0, false or absent: cancelled. */
  status?: number | boolean | string | null;
  statusName: string;
  date: string;
};

const GOING_GREEN = '#1e7b34';
const CANCELLED_RED = '#dc3545';

/** Whether an order goes on: any status but 0, false or none (an empty text is none). */
export function orderGoesOn(status: OrderItemProps['status']): boolean {
  return status !== undefined && status !== null && status !== 0 && status !== false && status !== '';
}

/** One order of the history: code, summary and date on the left, its state on the right. */
export function OrderItem({ cod, details, status, statusName, date }: OrderItemProps) {
  const goesOn = orderGoesOn(status);
  return (
    <View style={styles.row}>
      <View style={styles.left}>
        <Text style={styles.code}>COD: {cod}</Text>
        <Text style={styles.details}>{details}</Text>
        <Text style={styles.date}>{date}</Text>
      </View>
      <View style={styles.right}>
        <Badge testID="order-item-badge" color={goesOn ? GOING_GREEN : CANCELLED_RED}>
          {goesOn ? statusName : 'Cancelado'}
        </Badge>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    width: windowWidth,
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    paddingVertical: 12,
    marginBottom: 2,
  },
  left: { width: '70%', paddingHorizontal: 15 },
  right: { width: '30%', alignItems: 'center', justifyContent: 'center', paddingRight: 8 },
  code: { fontSize: 20, fontWeight: 'bold' },
  details: { fontSize: 14, color: Config.color.textMutedOnLight, marginVertical: 2 },
  date: { fontSize: 13, color: '#000000' },
});
