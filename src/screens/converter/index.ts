export { TunebrookConverterApp } from './tunebrook_converter_app';
