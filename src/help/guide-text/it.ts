/** La guida in italiano. */
import { figure, ol, p, ul, video, type GuideContent } from './blocks.js';

/**
 * Only the titles and texts are translated: the section ids and picture names stay in English,
 * because the tests compare them with the English table and the picture names belong to a fixed
 * type. A block added, removed or moved here needs the same change there. Button names quoted in
 * strong marks, such as Gestione pompe, recur in several sections, so a renamed label has to be
 * changed at each mention. Italian apostrophes are why many strings use double quotes; the two
 * calibration steps that also contain double quotes, or would clash with the apostrophe, escape it
 * instead.
 */
export const ITALIAN_GUIDE: GuideContent = {
  lang: 'it',
  title: 'Guida di Pourix',
  sections: [
    {
      id: 'installation',
      title: 'Prima installazione',
      blocks: [
        p(
          'Appoggia Pourix su un piano orizzontale, asciutto e stabile, vicino a una presa di corrente, con spazio dietro per le bottiglie e i loro tubi e uno spazio libero sotto il rubinetto per il bicchiere. Accendi la macchina e tieni il tablet a pochi metri da lei.',
        ),
        p('Al primo avvio il tablet ti guida nella configurazione:'),
        ol(
          'scegli la lingua delle schermate;',
          'il tablet controlla la rete, che serve alla configurazione: se manca lo dice e offre le impostazioni Wi-Fi;',
          'accedi al tuo account cloud, oppure registrane uno e crea il tuo Pourix;',
          'scegli la tua macchina e scarica una lista di cocktail;',
          "se la lista monta ingredienti sulle pompe, segue l'installazione guidata: per ogni pompa, in ordine, confermi il formato della bottiglia e il tablet misura la pompa come descritto in Calibrazione.",
        ),
        p(
          'Quando compaiono i Preferiti il bar è pronto. Il tablet ricorda la sua macchina e vi si collega da solo quando è vicina; la barra in fondo al menu laterale mostra il collegamento ("Pourix connesso" o "Pourix disconnesso") e un tocco su di essa collega o scollega.',
        ),
      ],
    },
    {
      id: 'pumps',
      title: 'Impostazioni delle pompe',
      blocks: [
        p(
          "Apri il menu laterale con il pulsante delle opzioni, accedi come amministratore e scegli **Gestione pompe**. Ogni riga è una pompa: il numero, l'ingrediente, il livello in percentuale, l'offset di calibrazione e il giorno dell'ultima pulizia completa. Tocca una riga per impostare quella pompa:",
        ),
        ul(
          "**Ingrediente**: scegli l'ingrediente nell'elenco; se manca, **Aggiungi ingrediente** lo crea. Una pompa porta un solo ingrediente e un ingrediente sta su una sola pompa.",
          '**Formato**: la capacità della bottiglia o della bag-in-box e il livello di ingrediente rimasto, in millilitri; tocca un valore per scriverlo sul tastierino.',
          "**Calibrazione**: avvia una calibrazione, verificala con 50 ml, scrivi l'offset a mano o ripristina il valore di fabbrica (70).",
          '**Pulizia rapida**: quanti millilitri versa questa pompa durante la pulizia rapida di ogni giorno.',
        ),
        p("**Salva** memorizza la pompa; **Annulla** la lascia com'era. Un livello più grande della capacità viene rifiutato e la sua casella diventa rossa."),
      ],
    },
    {
      id: 'calibration',
      title: 'Calibrazione',
      blocks: [
        p(
          "Pourix versa a tempo: per ogni millilitro una pompa gira il doppio del suo offset in millisecondi (il 70 di fabbrica dà 140 ms). Tubi, pompe e ingredienti differiscono un poco, perciò misura ogni pompa ogni volta che cambi il suo ingrediente. Tocca l'immagine per vedere la calibrazione.",
        ),
        video('Guarda il video della calibrazione', 'La calibrazione in quattro passi (video).'),
        p(
          "Prima di iniziare controlla il tubo. Ogni pompa ha il suo attacco sul retro della macchina, numerato da sinistra come nel disegno; la pompa 1 è la prima a sinistra. Il tubo dell'ingrediente deve stare sull'attacco della sua pompa.",
        ),
        figure('back', 'Il retro della macchina con gli attacchi dei tubi numerati', 'Il retro della macchina: un attacco numerato per ogni pompa.'),
        p(
          "Metti la bottiglia in piedi dietro la macchina e spingi l'altra estremità del tubo fino al fondo della bottiglia, così la pompa non aspira mai aria.",
        ),
        figure(
          'bottle',
          'Una bottiglia al suo posto con il tubo della pompa 3 fino al fondo',
          'Una bottiglia al suo posto: il tubo della pompa 3 arriva al fondo.',
        ),
        p('In Gestione pompe apri la pompa e premi **Avvia calibrazione** (prima la pompa viene salvata). Poi:'),
        figure('steps', 'I quattro passi della calibrazione'),
        ol(
          'Metti un bicchiere sotto il rubinetto e premi **Avanti**: la pompa versa 40 ml per riempire il tubo.',
          '"L\'ingrediente è uscito?": se non è uscito nulla o solo aria premi **No** e la pompa versa altri 10 ml; premi **Sì** appena l\'ingrediente scorre.',
          'Svuota il bicchiere, metti il misurino sotto il rubinetto e premi **Avanti**: la pompa versa quanto serve per 50 ml.',
          "Leggi il misurino all'altezza degli occhi, scegli quella quantità (da 10 a 100 ml) e premi **Salva**, poi OK. Il nuovo offset è il vecchio per 50, diviso per quanto hai misurato.",
        ),
        p(
          "**Verifica calibrazione (eroga 50 ml)** porta subito al passo 3: dopo una buona calibrazione il misurino segna 50 ml e l'offset resta com'è. Ogni erogazione della calibrazione si toglie dal livello della bottiglia: una calibrazione completa usa almeno 90 ml.",
        ),
      ],
    },
    {
      id: 'levels',
      title: 'Livelli delle bottiglie',
      blocks: [
        p(
          "Pourix non pesa le sue bottiglie: il tablet conta. Ogni preparazione, erogazione manuale, pulizia rapida e calibrazione toglie quanto ha versato dal livello dell'ingrediente della pompa, e un livello non scende mai sotto zero. Il conto è buono quanto i valori che gli dai, quindi:",
        ),
        ul(
          'quando monti una bottiglia, scrivi in Gestione pompe la sua capacità e il suo livello reale;',
          'quando metti una bottiglia piena, premi **Ingrediente ricaricato** e poi **Salva**.',
        ),
        p(
          'Il quadro delle pompe (il pulsante **Pulizia** della barra in alto) mostra il livello di ogni pompa con una barra colorata. Dopo una preparazione il tablet ti avvisa quando un ingrediente è sotto il 3% della sua bottiglia e propone di ricaricarlo.',
        ),
      ],
    },
    {
      id: 'new-cocktail',
      title: 'Creare un nuovo cocktail',
      blocks: [
        p('Dal menu laterale scegli **Nuovo cocktail** (solo per gli amministratori):'),
        ol(
          'scrivi il nome, i passi della preparazione e la guarnizione;',
          'scegli una foto, oppure scattane una;',
          "aggiungi gli ingredienti uno per volta con **Aggiungi altro..**, scegli ognuno nell'elenco, premi OK e imposta la sua quantità in millilitri sul tastierino;",
          'salva: il cocktail entra subito nella lista e va al tuo account cloud con la sincronizzazione successiva.',
        ),
        p('Vengono versati solo gli ingredienti montati su una pompa; la scheda del cocktail elenca gli altri come ingredienti da aggiungere a mano.'),
      ],
    },
    {
      id: 'edit-cocktails',
      title: 'Modificare i cocktail',
      blocks: [
        p(
          'Apri il cocktail e premi **Modifica** (compare agli amministratori). Cambia i testi, la foto, gli ingredienti e le loro quantità; il ricalcolo porta tutte le quantità a un nuovo totale, ed è così che prepari un bicchiere più grande o più piccolo della stessa bevanda. Salva memorizza tutta la ricetta; dallo stesso editor puoi anche eliminare il cocktail, dopo una conferma.',
        ),
      ],
    },
    {
      id: 'favourites',
      title: 'Aggiungere un cocktail ai preferiti',
      blocks: [
        p(
          'Apri il cocktail e tocca la stella accanto al nome: piena, il cocktail è tra i preferiti e compare nella pagina **Preferiti**; toccala di nuovo per toglierlo. In modalità self service gli ospiti vedono solo i Preferiti, quindi tieni lì le bevande che possono versarsi da soli.',
        ),
      ],
    },
    {
      id: 'cleaning',
      title: 'Pulizia e cura della macchina',
      blocks: [
        p(
          "**Pulizia rapida**, ogni giorno prima del servizio: nel quadro delle pompe premi Pulizia rapida, metti un contenitore grande sotto il rubinetto e premi Avvia. Ogni pompa montata versa la sua quantità di pulizia rapida, una dopo l'altra. Il tablet la propone quando la macchina non è stata usata per 12 ore.",
        ),
        p(
          '**Pulizia completa**, almeno ogni due settimane (il tablet te lo ricorda): seleziona le pompe nel quadro delle pompe e premi Pulizia completa, poi segui le pagine:',
        ),
        ol(
          'metti un contenitore grande sotto il rubinetto e i tubi delle pompe scelte in acqua calda con un detergente per alimenti; ogni pompa gira per 10 secondi;',
          "togli i tubi dall'acqua e lascia un contenitore vuoto sotto il rubinetto; ogni pompa gira di nuovo per svuotare il suo tubo;",
          "rimetti ogni tubo nella sua bottiglia; il tablet ricarica le pompe una per una e chiede se l'ingrediente è uscito.",
        ),
        p(
          "**Stop** ferma tutte le pompe in qualsiasi momento. Cura anche la macchina: pulisci il rubinetto e la vaschetta con un panno umido alla fine di ogni servizio, non versare mai acqua sul corpo, tieni i tubi senza pieghe e sostituisci un tubo diventato opaco o crepato. Stacca la spina prima di pulire all'interno e tieni la macchina lontana da fonti di calore e dal sole diretto.",
        ),
      ],
    },
  ],
};
