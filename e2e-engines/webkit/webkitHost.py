#!/usr/bin/python3
"""A small WebKitGTK browser driven over JSON lines, for the browser tests.

WebKitWebDriver always runs MiniBrowser in an ephemeral session, where WebKit refuses the private
file system; this host keeps a persistent profile in the folder it is given instead, turns on the
storage features Safari ships, uses WebKit's mock camera and grants every permission request.

Requests come one JSON object a line on stdin, `{"id": 1, "op": "goto", "page": 1, "url": ...}`;
each gets one answer line on the protocol stream, `{"id": 1, "ok": true, "value": ...}` or
`{"id": 1, "ok": false, "error": "..."}`. Operations: newPage, goto, reload, evaluate,
setGeolocation, screenshot, closePage, quit. Anything else WebKit prints (page console included) goes to stderr.

Usage: webkitHost.py PROFILE_DIR [DISABLED_FEATURE ...]
"""

import base64
import json
import os
import sys

import gi

gi.require_version("Gdk", "3.0")
gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gdk, GLib, Gtk, WebKit2  # noqa: E402

# The protocol gets its own copy of stdout; fd 1 then points at stderr, so the web processes
# spawned later (which print console messages to their stdout) cannot garble the protocol.
PROTOCOL = os.fdopen(os.dup(1), "w", buffering=1)
os.dup2(2, 1)

# What Safari turns on and WebKitGTK leaves off by default.
SAFARI_FEATURES = [
    "StorageAPI",
    "StorageAPIEstimate",
    "FileSystem",
    "FileSystemWritableStream",
    "AccessHandle",
    "WebShare",
    "WebShareFileAPI",
    "WebCodecsVideo",
    "OffscreenCanvas",
    "OffscreenCanvasInWorkers",
    "WebLocksAPI",
    "ServiceWorkers",
]


def reply(request_id, ok, value=None, error=None):
    message = {"id": request_id, "ok": ok}
    if ok:
        message["value"] = value
    else:
        message["error"] = error
    PROTOCOL.write(json.dumps(message) + "\n")


class Host:
    def __init__(self, profile, disabled_features):
        data_manager = WebKit2.WebsiteDataManager(
            base_data_directory=os.path.join(profile, "data"),
            base_cache_directory=os.path.join(profile, "cache"),
        )
        self.context = WebKit2.WebContext(website_data_manager=data_manager)
        self.disabled_features = set(disabled_features)
        self.pages = {}
        self.next_page = 1
        # Per page: the request waiting for the current navigation to finish.
        self.navigations = {}
        # The place location requests are answered with (latitude, longitude), or None to refuse
        # them; none set, the browser has no location to give, as without a fix.
        self.place = False
        geolocation = self.context.get_geolocation_manager()
        geolocation.connect("start", self.start_geolocation)

    def settings(self):
        settings = WebKit2.Settings()
        settings.set_enable_media_stream(True)
        settings.set_enable_mock_capture_devices(True)
        settings.set_enable_write_console_messages_to_stdout(True)
        settings.set_enable_developer_extras(True)
        settings.set_media_playback_requires_user_gesture(False)
        features = WebKit2.Settings.get_all_features()
        for index in range(features.get_length()):
            feature = features.get(index)
            name = feature.get_identifier()
            if name in self.disabled_features:
                settings.set_feature_enabled(feature, False)
            elif name in SAFARI_FEATURES:
                settings.set_feature_enabled(feature, True)
            elif name == "MockCaptureDevicesPrompt":
                # The mock camera's own prompt would wait for a click nobody gives.
                settings.set_feature_enabled(feature, False)
        return settings

    def new_page(self, request_id, width, height):
        view = WebKit2.WebView(web_context=self.context, settings=self.settings())
        window = Gtk.Window()
        window.set_default_size(width, height)
        window.add(view)
        window.show_all()
        page_id = self.next_page
        self.next_page += 1
        self.pages[page_id] = (window, view)
        view.connect("permission-request", self.grant)
        view.connect("load-changed", self.load_changed, page_id)
        view.connect("load-failed", self.load_failed, page_id)
        view.connect("web-process-terminated", self.terminated, page_id)
        reply(request_id, True, page_id)

    def grant(self, _view, request):
        # Camera, storage, notifications, …: the tests stand for a user who allows everything,
        # but the location when they said no to it.
        if isinstance(request, WebKit2.GeolocationPermissionRequest) and self.place is None:
            request.deny()
        else:
            request.allow()
        return True

    def start_geolocation(self, manager):
        def answer():
            if self.place:
                latitude, longitude = self.place
                manager.update_position(WebKit2.GeolocationPosition.new(latitude, longitude, 100))
            else:
                manager.failed("no location set")
            return False

        GLib.idle_add(answer)
        return True

    def load_changed(self, _view, event, page_id):
        if event == WebKit2.LoadEvent.FINISHED:
            request_id = self.navigations.pop(page_id, None)
            if request_id is not None:
                reply(request_id, True)

    def load_failed(self, _view, _event, uri, error, page_id):
        request_id = self.navigations.pop(page_id, None)
        if request_id is not None:
            reply(request_id, False, error=f"loading {uri} failed: {error.message}")
        return True

    def terminated(self, _view, reason, page_id):
        request_id = self.navigations.pop(page_id, None)
        if request_id is not None:
            reply(request_id, False, error=f"the web process ended: {reason.value_nick}")
        print(f"page {page_id}: the web process ended ({reason.value_nick})", file=sys.stderr)

    def navigate(self, request_id, page_id, start):
        previous = self.navigations.pop(page_id, None)
        if previous is not None:
            reply(previous, False, error="another navigation started")
        self.navigations[page_id] = request_id
        start()

    def evaluate(self, request_id, view, body):
        def done(source, result):
            try:
                value = source.call_async_javascript_function_finish(result)
                reply(request_id, True, value.to_string())
            except GLib.Error as error:
                reply(request_id, False, error=error.message)

        view.call_async_javascript_function(body, -1, None, None, None, None, done)

    def screenshot(self, request_id, view):
        # The view's pixels as the X server shows them: get_snapshot would need PyGObject's cairo
        # bindings, one more package, for the same picture.
        window = view.get_window()
        pixbuf = Gdk.pixbuf_get_from_window(
            window, 0, 0, window.get_width(), window.get_height()
        )
        if pixbuf is None:
            reply(request_id, False, error="the page is not on screen")
            return
        ok, png = pixbuf.save_to_bufferv("png", [], [])
        reply(request_id, True, base64.b64encode(png).decode("ascii"))

    def handle(self, request):
        request_id = request.get("id")
        op = request.get("op")
        if op == "newPage":
            self.new_page(request_id, request.get("width", 412), request.get("height", 915))
            return
        if op == "quit":
            reply(request_id, True)
            Gtk.main_quit()
            return
        page = self.pages.get(request.get("page"))
        if page is None:
            reply(request_id, False, error=f"no page {request.get('page')}")
            return
        window, view = page
        page_id = request["page"]
        if op == "goto":
            self.navigate(request_id, page_id, lambda: view.load_uri(request["url"]))
        elif op == "reload":
            self.navigate(request_id, page_id, view.reload)
        elif op == "evaluate":
            self.evaluate(request_id, view, request["body"])
        elif op == "setGeolocation":
            place = request.get("place")
            self.place = (place["latitude"], place["longitude"]) if place else None
            reply(request_id, True)
        elif op == "screenshot":
            self.screenshot(request_id, view)
        elif op == "closePage":
            self.navigations.pop(page_id, None)
            del self.pages[page_id]
            window.destroy()
            reply(request_id, True)
        else:
            reply(request_id, False, error=f"unknown operation {op}")

    def read(self, channel, condition):
        if condition & (GLib.IO_HUP | GLib.IO_ERR):
            Gtk.main_quit()
            return False
        line = channel.readline()
        if not line:
            Gtk.main_quit()
            return False
        try:
            request = json.loads(line)
        except ValueError as error:
            print(f"unreadable request: {error}", file=sys.stderr)
            return True
        try:
            self.handle(request)
        except Exception as error:  # an answer for every request, whatever went wrong
            reply(request.get("id"), False, error=f"{type(error).__name__}: {error}")
        return True


def main():
    if len(sys.argv) < 2:
        print(__doc__, file=sys.stderr)
        sys.exit(2)
    host = Host(sys.argv[1], sys.argv[2:])
    channel = GLib.IOChannel.unix_new(sys.stdin.fileno())
    GLib.io_add_watch(channel, GLib.IO_IN | GLib.IO_HUP | GLib.IO_ERR, host.read)
    reply(None, True, "ready")
    Gtk.main()


if __name__ == "__main__":
    main()
