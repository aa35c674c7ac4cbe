package com.brenmor.velarix_zuzarivad_voder.desktop;

import com.sun.net.httpserver.HttpExchange;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.LinkedBlockingDeque;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicLong;
import java.util.function.LongSupplier;

/** The way back to the page, in place of a WebView's evaluateJavascript: server-sent events to
 * whichever page is connected now. As on the phone, a message goes to the document that is
 * there when it is sent, whichever document's call it answers; one sent while no page listens
 * waits for the next. */
final class PageChannel {
  private static final long KEEP_ALIVE_MS = 15_000;
  private final LinkedBlockingDeque<Message> outbox = new LinkedBlockingDeque<Message>();
  private final AtomicLong current = new AtomicLong();
  private final LongSupplier generation;

  private static final class Message {
    final long generation;
    final String text;

    Message(long generation, String text) {
      this.generation = generation;
      this.text = text;
    }
  }

  /** `generation` is the bridge's page load: what waited past the end of its page is dropped. */
  PageChannel(LongSupplier generation) {
    this.generation = generation;
  }

  /** A bridge answer or event, as the page's receiver takes it. */
  void send(String message) {
    outbox.add(new Message(generation.getAsLong(), "data: " + message + "\n\n"));
  }

  /** A word of the shell itself to the page (start again after an install). */
  void shellEvent(String name) {
    outbox.add(new Message(generation.getAsLong(), "event: shell\ndata: \"" + name + "\"\n\n"));
  }

  /** Serves one page's stream until it goes away or a newer page connects. */
  void stream(HttpExchange exchange) throws IOException {
    long mine = current.incrementAndGet();
    exchange.getResponseHeaders().set("Content-Type", "text/event-stream");
    exchange.getResponseHeaders().set("Cache-Control", "no-store");
    exchange.sendResponseHeaders(200, 0);
    OutputStream out = exchange.getResponseBody();
    try {
      out.write(": open\n\n".getBytes(StandardCharsets.UTF_8));
      out.flush();
      while (current.get() == mine) {
        Message next;
        try {
          next = outbox.poll(KEEP_ALIVE_MS, TimeUnit.MILLISECONDS);
        } catch (InterruptedException e) {
          return;
        }
        if (next != null && current.get() != mine) {
          outbox.offerFirst(next);
          return;
        }
        if (next != null && next.generation != generation.getAsLong()) continue;
        try {
          out.write((next == null ? ": keep-alive\n\n" : next.text).getBytes(StandardCharsets.UTF_8));
          out.flush();
        } catch (IOException gone) {
          if (next != null) outbox.offerFirst(next);
          return;
        }
      }
    } finally {
      exchange.close();
    }
  }
}
