// Shared screen pieces.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { theme } from './theme';

/**
 * Styles apply left to right, so props.style comes last and can override the colour, the margin
 * and even the dimming of a disabled button.
 */
export function Button(props: {
  label: string;
  onPress: () => void;
  secondary?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { label, onPress, secondary = false, disabled = false } = props;
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      testID={props.testID}
      onPress={() => {
        // The Pressable gets no disabled prop, so this test is what drops the press. aria-disabled
        // only reports the state to assistive technology.
        if (!disabled) onPress();
      }}
      style={[
        styles.button,
        { backgroundColor: secondary ? theme.panel2 : theme.terra },
        disabled && styles.disabled,
        props.style,
      ]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The caller's style follows the card's own and wins where both set a property. Children land in a
 * View, so plain strings must be wrapped in a Text first.
 */
export function Card(props: { children?: React.ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View testID={props.testID} style={[styles.card, props.style]}>
      {props.children}
    </View>
  );
}

/**
 * Children sit inside a Text, so a plain string can be passed directly.
 */
export function Title(props: { children?: React.ReactNode }) {
  return <Text style={styles.title}>{props.children}</Text>;
}

/** the framed gold panel of the app's modal dialogs, over a 72 % black backdrop */
export const dialogStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.72)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 22,
  },
  panel: {
    width: '100%',
    maxWidth: 460,
    backgroundColor: theme.panel,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: theme.gold,
    padding: 20,
  },
  title: { color: theme.gold, fontSize: 20, fontWeight: 'bold', marginBottom: 10 },
});

/** the home screen's explore tiles, shared by the tiles of other subsystems placed there */
export const tileStyles = StyleSheet.create({
  tile: {
    flex: 1,
    backgroundColor: theme.panel2,
    borderRadius: 16,
    paddingVertical: 18,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    margin: 5,
  },
  label: { color: theme.cream, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
});

/**
 * Declared below the components that use it, which works because they read it only when rendering,
 * after the module has been evaluated. Its title is the cream screen heading, separate from the
 * smaller gold one in dialogStyles.
 */
const styles = StyleSheet.create({
  button: {
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 6,
  },
  disabled: { opacity: 0.5 },
  buttonLabel: { color: theme.cream, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  card: {
    backgroundColor: theme.panel,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#5A3A26',
    padding: 16,
    marginVertical: 8,
  },
  title: { color: theme.cream, fontSize: 24, fontWeight: 'bold', marginVertical: 10 },
});
