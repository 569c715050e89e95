// The yardstick of the signed-in start: React and Ionic alone, showing the rows of a Today feed the
// app was given (feed.json beside this page), with nothing of the app's own.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Row {
  readonly title?: string;
  readonly name?: string;
  readonly detail?: string | null;
}

interface FeedJson {
  readonly data: {
    readonly doNow: { readonly meetings: Row[]; readonly items: Row[] };
    readonly suggested?: Row[];
  };
}

function BarePage() {
  const [rows, setRows] = useState<Row[] | null>(null);
  useEffect(() => {
    void fetch('feed.json')
      .then((response) => response.json() as Promise<FeedJson>)
      .then(({ data }) => setRows([...data.doNow.meetings, ...data.doNow.items, ...(data.suggested ?? [])]));
  }, []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Today</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {rows && <p className="bare-greeting">Good morning</p>}
        <IonList>
          {rows?.map((row, index) => (
            <IonItem key={index} className="bare-row">
              <IonLabel>
                <h2>{row.title ?? row.name}</h2>
                <p>{row.detail}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <BarePage />
  </IonApp>,
);
