/**
 * The benchmark's reference: the least a React 19 page with Ionic can ship for
 * a sign-in form — React, Ionic started in Material mode, its base CSS, and the
 * three elements the sign-in screen renders (app, content, button). Built and
 * served the same way as the app, in the same run.
 */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { createRoot } from 'react-dom/client';

initialize({ mode: 'md' });
defineApp();
defineContent();
defineButton();

function Reference() {
  return (
    <ion-app>
      <ion-content>
        <form style={{ padding: 24, display: 'grid', gap: 12 }} onSubmit={(e) => e.preventDefault()}>
          <h1 style={{ fontSize: 34, margin: '24px 0 8px' }}>Open your register</h1>
          <p style={{ margin: 0 }}>Where did the month go? Sign in to see.</p>
          <label>
            Email
            <input
              type="email"
              autoComplete="email"
              style={{ display: 'block', width: '100%', height: 44 }}
            />
          </label>
          <label>
            Password
            <input
              type="password"
              autoComplete="current-password"
              style={{ display: 'block', width: '100%', height: 44 }}
            />
          </label>
          <ion-button expand="block" type="submit">
            Sign in
          </ion-button>
        </form>
      </ion-content>
    </ion-app>
  );
}

const host = document.getElementById('root');
if (host) createRoot(host).render(<Reference />);
