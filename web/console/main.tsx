// The operator console's entry: its own page (/console/), its own request modules (api/), sections in lazy chunks.
import { render } from 'preact';
import '../styles.css';
import './console.css';
import { ConsoleApp } from './App';

const root = document.getElementById('console');
if (root) render(<ConsoleApp />, root);
