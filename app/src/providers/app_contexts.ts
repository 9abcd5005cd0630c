import { createContext } from '@lit/context';
import { notifierContext } from 'lumora/platform/notifier_context';
import type { DemoTimelineService } from '../services/demo_timeline_service';
import type { DemoProvider } from './demo_provider';
import type { MusicProvider } from './music_provider';

// The shared state objects the root provides to every view below it.
export const demoTimelineContext = createContext<DemoTimelineService>(Symbol('DemoTimelineService'));
export const demoProviderContext = notifierContext<DemoProvider>('DemoProvider');
export const musicProviderContext = notifierContext<MusicProvider>('MusicProvider');
