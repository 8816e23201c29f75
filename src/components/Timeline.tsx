import { StyleSheet, Text, View } from 'react-native';

import { Config } from '@/config';

export type TimelineEvent = { time: string; title: string; description: string };

export type TimelineProps = {
  events: TimelineEvent[];
  circleColor?: string;
  lineColor?: string;
  testID?: string;
};

const CIRCLE = 14;

/** Events in list order down a vertical line: time on the left, a circle on the line, title over description. */
export function Timeline({ events, circleColor = Config.color.primary, lineColor = Config.color.primary, testID }: TimelineProps) {
  return (
    <View testID={testID} style={styles.list}>
      {events.map((event, index) => (
        <View key={index} style={styles.row}>
          <Text style={styles.time}>{event.time}</Text>
          <View style={styles.rail}>
            {/* Each line runs from its circle down to the next one; the last event has none. */}
            {index < events.length - 1 ? <View style={[styles.line, { backgroundColor: lineColor }]} /> : null}
            <View style={[styles.circle, { backgroundColor: circleColor }]} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.title}>{event.title}</Text>
            <Text style={styles.description}>{event.description}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 10 },
  row: { flexDirection: 'row' },
  time: { width: 60, textAlign: 'right', fontSize: 13, color: '#555' },
  rail: { width: 30, alignItems: 'center' },
  line: { position: 'absolute', top: CIRCLE / 2, bottom: 0, width: 2 },
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2 },
  texts: { flex: 1, paddingBottom: 20, paddingRight: 10 },
  title: { fontWeight: 'bold', fontSize: 15 },
  description: { fontSize: 13, color: '#555', marginTop: 2 },
});
