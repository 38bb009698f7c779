// Takes the place of punycode.js inside markdown-it: its only callers, the link normalizers, are
// replaced on our parser by ones that leave the host name to the browser.
const unused = (): never => {
  throw new Error("punycode is not used by this parser");
};
export default { toASCII: unused, toUnicode: unused };
