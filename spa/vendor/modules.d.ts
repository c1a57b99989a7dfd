// The converter's browser build ships without types; it is the same object as its main module.
declare module 'mammoth/mammoth.browser.js' {
  import mammoth from 'mammoth';
  export default mammoth;
}
