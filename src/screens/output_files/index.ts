export { OutputFiles } from './output_files_screen';
