import '@fontsource/space-grotesk/400.css';
import '@fontsource/space-grotesk/500.css';
import '@fontsource/space-grotesk/600.css';
import '@fontsource/space-grotesk/700.css';
import '@fontsource/orbitron/700.css';
import '@fontsource/orbitron/800.css';
import './vesperine_app';

// The entry point: the root element in index.html upgrades as soon as its
// definition above has run; nothing else is needed to start the app.
export async function main(): Promise<void> {
  await customElements.whenDefined('vesperine-app');
}

void main();
