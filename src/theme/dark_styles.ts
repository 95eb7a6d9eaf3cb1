// Only imported through loadDarkStyles (dark_look.ts).
import './dark.css';
