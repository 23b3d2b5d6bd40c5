/** La guida in italiano. Il testo fa parte della schermata, non del catalogo dei testi. */
import type { ViewProps } from '../ui/view-api.js';
import { Article, Figure, PICTURES, Section, VideoPicture, VideoViewer } from './guide-parts.js';
import type { GuidaCtrl } from './guida.ctrl.js';

export default function GuidaView({ model, act, t }: ViewProps<GuidaCtrl>) {
  return (
    <div class="screen guide-screen" lang="it">
      <Article title="Guida di Pourix">
        <Section id="installation" title="Prima installazione">
          <p>
            Appoggia Pourix su un piano orizzontale, asciutto e stabile, vicino a una presa di corrente, con spazio dietro per le bottiglie e i loro tubi e uno
            spazio libero sotto il rubinetto per il bicchiere. Accendi la macchina e tieni il tablet a pochi metri da lei.
          </p>
          <p>Al primo avvio il tablet ti guida nella configurazione:</p>
          <ol>
            <li>scegli la lingua delle schermate;</li>
            <li>controlla la connessione Wi-Fi: la configurazione ha bisogno di internet;</li>
            <li>accedi al tuo account cloud, oppure registrane uno e crea il tuo Pourix;</li>
            <li>scegli la tua macchina e scarica una lista di cocktail;</li>
            <li>
              se la lista monta ingredienti sulle pompe, segue l'installazione guidata: per ogni pompa, in ordine, confermi il formato della bottiglia e il
              tablet misura la pompa come descritto in Calibrazione.
            </li>
          </ol>
          <p>
            Quando compaiono i Preferiti il bar è pronto. Il tablet ricorda la sua macchina e vi si collega da solo quando è vicina; la barra in fondo al menu
            laterale mostra il collegamento ("Pourix connesso" o "Pourix disconnesso") e un tocco su di essa collega o scollega.
          </p>
        </Section>

        <Section id="pumps" title="Impostazioni delle pompe">
          <p>
            Apri il menu laterale con il pulsante delle opzioni, accedi come amministratore e scegli <strong>Gestione pompe</strong>. Ogni riga è una pompa: il
            numero, l'ingrediente, il livello in percentuale, l'offset di calibrazione e il giorno dell'ultima pulizia completa. Tocca una riga per impostare
            quella pompa:
          </p>
          <ul>
            <li>
              <strong>Ingrediente</strong>: scegli l'ingrediente nell'elenco; se manca, <strong>Aggiungi ingrediente</strong> lo crea. Una pompa porta un solo
              ingrediente e un ingrediente sta su una sola pompa.
            </li>
            <li>
              <strong>Formato</strong>: la capacità della bottiglia o della bag-in-box e il livello di ingrediente rimasto, in millilitri; tocca un valore per
              scriverlo sul tastierino.
            </li>
            <li>
              <strong>Calibrazione</strong>: avvia una calibrazione, verificala con 50 ml, scrivi l'offset a mano o ripristina il valore di fabbrica (70).
            </li>
            <li>
              <strong>Pulizia rapida</strong>: quanti millilitri versa questa pompa durante la pulizia rapida di ogni giorno.
            </li>
          </ul>
          <p>
            <strong>Salva</strong> memorizza la pompa; <strong>Annulla</strong> la lascia com'era. Un livello più grande della capacità viene rifiutato e la sua
            casella diventa rossa.
          </p>
        </Section>

        <Section id="calibration" title="Calibrazione">
          <p>
            Pourix versa a tempo: per ogni millilitro una pompa gira il doppio del suo offset in millisecondi (il 70 di fabbrica dà 140 ms). Tubi, pompe e
            ingredienti differiscono un poco, perciò misura ogni pompa ogni volta che cambi il suo ingrediente. Tocca l'immagine per vedere la calibrazione.
          </p>
          <VideoPicture label="Guarda il video della calibrazione" caption="La calibrazione in quattro passi (video)." onPlay={() => act('play')} />
          <p>
            Prima di iniziare controlla il tubo. Ogni pompa ha il suo attacco sul retro della macchina, numerato da sinistra come nel disegno; la pompa 1 è la
            prima a sinistra. Il tubo dell'ingrediente deve stare sull'attacco della sua pompa.
          </p>
          <Figure
            src={PICTURES.back(model.pumps)}
            alt="Il retro della macchina con gli attacchi dei tubi numerati"
            caption="Il retro della macchina: un attacco numerato per ogni pompa."
          />
          <p>
            Metti la bottiglia in piedi dietro la macchina e spingi l'altra estremità del tubo fino al fondo della bottiglia, così la pompa non aspira mai aria.
          </p>
          <Figure
            src={PICTURES.bottle}
            alt="Una bottiglia al suo posto con il tubo della pompa 3 fino al fondo"
            caption="Una bottiglia al suo posto: il tubo della pompa 3 arriva al fondo."
          />
          <p>
            In Gestione pompe apri la pompa e premi <strong>Avvia calibrazione</strong> (prima la pompa viene salvata). Poi:
          </p>
          <Figure src={PICTURES.steps} alt="I quattro passi della calibrazione" />
          <ol>
            <li>
              Metti un bicchiere sotto il rubinetto e premi <strong>Avanti</strong>: la pompa versa 40 ml per riempire il tubo.
            </li>
            <li>
              "L'ingrediente è uscito?": se non è uscito nulla o solo aria premi <strong>No</strong> e la pompa versa altri 10 ml; premi <strong>Sì</strong>{' '}
              appena l'ingrediente scorre.
            </li>
            <li>
              Svuota il bicchiere, metti il misurino sotto il rubinetto e premi <strong>Avanti</strong>: la pompa versa quanto serve per 50 ml.
            </li>
            <li>
              Leggi il misurino all'altezza degli occhi, scegli quella quantità (da 10 a 100 ml) e premi <strong>Salva</strong>, poi OK. Il nuovo offset è il
              vecchio per 50, diviso per quanto hai misurato.
            </li>
          </ol>
          <p>
            <strong>Verifica calibrazione (eroga 50 ml)</strong> porta subito al passo 3: dopo una buona calibrazione il misurino segna 50 ml e l'offset resta
            com'è. Ogni erogazione della calibrazione si toglie dal livello della bottiglia: una calibrazione completa usa almeno 90 ml.
          </p>
        </Section>

        <Section id="levels" title="Livelli delle bottiglie">
          <p>
            Pourix non pesa le sue bottiglie: il tablet conta. Ogni preparazione, erogazione manuale, pulizia rapida e calibrazione toglie quanto ha versato dal
            livello dell'ingrediente della pompa, e un livello non scende mai sotto zero. Il conto è buono quanto i valori che gli dai, quindi:
          </p>
          <ul>
            <li>quando monti una bottiglia, scrivi in Gestione pompe la sua capacità e il suo livello reale;</li>
            <li>
              quando metti una bottiglia piena, premi <strong>Ingrediente ricaricato</strong> e poi <strong>Salva</strong>.
            </li>
          </ul>
          <p>
            Il quadro delle pompe (il pulsante <strong>Pulizia</strong> della barra in alto) mostra il livello di ogni pompa con una barra colorata. Dopo una
            preparazione il tablet ti avvisa quando un ingrediente è sotto il 3% della sua bottiglia e propone di ricaricarlo.
          </p>
        </Section>

        <Section id="new-cocktail" title="Creare un nuovo cocktail">
          <p>
            Dal menu laterale scegli <strong>Nuovo cocktail</strong> (solo per gli amministratori):
          </p>
          <ol>
            <li>scrivi il nome, i passi della preparazione e la guarnizione;</li>
            <li>scegli una foto, oppure scattane una;</li>
            <li>
              aggiungi gli ingredienti uno per volta con <strong>Add More..</strong>, scegli ognuno nell'elenco, premi OK e imposta la sua quantità in
              millilitri sul tastierino;
            </li>
            <li>salva: il cocktail entra subito nella lista e va al tuo account cloud con la sincronizzazione successiva.</li>
          </ol>
          <p>Vengono versati solo gli ingredienti montati su una pompa; la scheda del cocktail elenca gli altri come ingredienti da aggiungere a mano.</p>
        </Section>

        <Section id="edit-cocktails" title="Modificare i cocktail">
          <p>
            Apri il cocktail e premi <strong>Modifica</strong> (compare agli amministratori). Cambia i testi, la foto, gli ingredienti e le loro quantità; il
            ricalcolo porta tutte le quantità a un nuovo totale, ed è così che prepari un bicchiere più grande o più piccolo della stessa bevanda. Salva
            memorizza tutta la ricetta; dallo stesso editor puoi anche eliminare il cocktail, dopo una conferma.
          </p>
        </Section>

        <Section id="favourites" title="Aggiungere un cocktail ai preferiti">
          <p>
            Apri il cocktail e tocca la stella accanto al nome: piena, il cocktail è tra i preferiti e compare nella pagina <strong>Preferiti</strong>; toccala
            di nuovo per toglierlo. In modalità self service gli ospiti vedono solo i Preferiti, quindi tieni lì le bevande che possono versarsi da soli.
          </p>
        </Section>

        <Section id="cleaning" title="Pulizia e cura della macchina">
          <p>
            <strong>Pulizia rapida</strong>, ogni giorno prima del servizio: nel quadro delle pompe premi Pulizia rapida, metti un contenitore grande sotto il
            rubinetto e premi Avvia. Ogni pompa montata versa la sua quantità di pulizia rapida, una dopo l'altra. Il tablet la propone quando la macchina non è
            stata usata per 12 ore.
          </p>
          <p>
            <strong>Pulizia completa</strong>, almeno ogni due settimane (il tablet te lo ricorda): seleziona le pompe nel quadro delle pompe e premi Pulizia
            completa, poi segui le pagine:
          </p>
          <ol>
            <li>
              metti un contenitore grande sotto il rubinetto e i tubi delle pompe scelte in acqua calda con un detergente per alimenti; ogni pompa gira per 10
              secondi;
            </li>
            <li>togli i tubi dall'acqua e lascia un contenitore vuoto sotto il rubinetto; ogni pompa gira di nuovo per svuotare il suo tubo;</li>
            <li>rimetti ogni tubo nella sua bottiglia; il tablet ricarica le pompe una per una e chiede se l'ingrediente è uscito.</li>
          </ol>
          <p>
            <strong>Stop</strong> ferma tutte le pompe in qualsiasi momento. Cura anche la macchina: pulisci il rubinetto e la vaschetta con un panno umido alla
            fine di ogni servizio, non versare mai acqua sul corpo, tieni i tubi senza pieghe e sostituisci un tubo diventato opaco o crepato. Stacca la spina
            prima di pulire all'interno e tieni la macchina lontana da fonti di calore e dal sole diretto.
          </p>
        </Section>
      </Article>
      {model.video !== null && <VideoViewer src={model.video} closeLabel={t('lbl_chiudi')} onClose={() => act('closeVideo')} />}
    </div>
  );
}
