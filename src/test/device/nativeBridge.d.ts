// Capacitor's bridge script of the Android shell: a plain script that sets up window.Capacitor.
declare module '@capacitor/android/capacitor/src/main/assets/native-bridge.js';
