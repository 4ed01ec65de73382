/** A view whose subtree stays alive but out of reach: no touches, no screen reader, no keyboard. */
import { useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { Platform, View, type HostInstance, type ViewProps } from 'react-native';

interface HiddenSubtreeProps extends ViewProps {
  /** While true, the subtree stays drawn but screen readers skip it and, on the web, keys cannot reach it. */
  hidden: boolean;
  ref?: Ref<HostInstance>;
}

/**
 * A view whose subtree can be kept alive out of reach: hidden from assistive technology and,
 * on the web, inert, so that Tab never moves the focus into it.
 */
export function HiddenSubtree({ hidden, ref, children, ...viewProps }: HiddenSubtreeProps) {
  const node = useRef<HostInstance>(null);
  useImperativeHandle(ref, () => node.current as HostInstance, []);
  useLayoutEffect(() => {
    const element: unknown = node.current;
    if (Platform.OS === 'web' && typeof HTMLElement !== 'undefined' && element instanceof HTMLElement) element.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={node}
      {...viewProps}
      aria-hidden={hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}
