// The yardstick of the web benchmark: the smallest React Native for Web page, built like the app.
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

function Blank() {
  return React.createElement(View, { style: { flex: 1 } }, React.createElement(Text, null, 'Page vide'));
}

registerRootComponent(Blank);
