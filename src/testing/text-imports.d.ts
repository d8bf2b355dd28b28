// Files of the native projects, read by unit tests through the build's text and binary loaders
// (`import text from '…' with { loader: 'text' }`).
declare module '*.xml' {
  const text: string;
  export default text;
}
declare module '*.plist' {
  const text: string;
  export default text;
}
declare module '*.entitlements' {
  const text: string;
  export default text;
}
declare module '*.pbxproj' {
  const text: string;
  export default text;
}
declare module '*.gradle' {
  const text: string;
  export default text;
}
declare module '*.swift' {
  const text: string;
  export default text;
}
declare module '*.wav' {
  const bytes: Uint8Array;
  export default bytes;
}
declare module '*.png' {
  const bytes: Uint8Array;
  export default bytes;
}
declare module '*.svg' {
  const text: string;
  export default text;
}
declare module '*.xcprivacy' {
  const text: string;
  export default text;
}
