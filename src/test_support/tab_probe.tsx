import { useLayoutEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { useReportContentAtHand, useTabDrawn } from '../schedule/tab';

/** The titles of the probes created so far, one entry per creation. */
export const probeCreations: string[] = [];

/** The titles of the probes that throw while they are drawn. */
export const failingProbes = new Set<string>();

/** The titles of the probes that have saved content at hand when created. */
export const probesWithContent = new Set<string>();

/** A stand-in tab: counts presses, records its creation, shows whether it may draw. */
export function tabProbe(title: string) {
  return function TabProbe() {
    const drawn = useTabDrawn();
    const contentAtHand = useReportContentAtHand();
    useLayoutEffect(() => {
      if (probesWithContent.has(title)) contentAtHand();
    }, [contentAtHand]);
    if (failingProbes.has(title)) throw new Error(`${title} kaputt`);
    const [count, setCount] = useState(() => {
      probeCreations.push(title);
      return 0;
    });
    return (
      <Pressable accessibilityRole="button" accessibilityLabel={`${title} zählen`} onPress={() => setCount((value) => value + 1)}>
        <Text>{`${title}: ${count}, ${drawn ? 'drawn' : 'waiting'}`}</Text>
      </Pressable>
    );
  };
}
