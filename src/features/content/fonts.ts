// The content pages' fonts (Poppins for the lists, Manrope for a chapter's materials), bundled with
// the app and loaded with the first content page. Each weight is one the pages draw, the bar's
// title (500) included.
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/manrope/300.css';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
