// Jest's stand-in for react-native-svg-transformer: the artwork becomes a component drawing the file's own XML.
module.exports = {
  process(sourceText) {
    return {
      code: `const React = require('react');
const { SvgXml } = require('react-native-svg');
const xml = ${JSON.stringify(sourceText)};
function Artwork(props) {
  return React.createElement(SvgXml, { xml, ...props });
}
module.exports = { __esModule: true, default: Artwork };
`,
    };
  },
};
