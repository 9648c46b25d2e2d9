package com.zelko.aiart.pro;

import android.Manifest;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.MediaStore;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The phone's pictures for the app's photo library: read access, the albums (MediaStore buckets)
 * with their sizes, and an album's pictures a page at a time, newest first. Each picture comes with
 * its file path, which the web view reads directly once access is granted.
 */
@CapacitorPlugin(
    name = "DevicePhotos",
    permissions = {
        @Permission(alias = DevicePhotosPlugin.IMAGES, strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = DevicePhotosPlugin.SELECTED, strings = { Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED }),
        @Permission(alias = DevicePhotosPlugin.STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class DevicePhotosPlugin extends Plugin {

    static final String IMAGES = "images";
    static final String SELECTED = "selected";
    static final String STORAGE = "storage";

    private static final Uri PICTURES = MediaStore.Images.Media.EXTERNAL_CONTENT_URI;
    // DATE_TAKEN may be empty; the time the picture joined the library always exists
    private static final String NEWEST_FIRST =
        MediaStore.Images.Media.DATE_ADDED + " DESC, " + MediaStore.Images.Media._ID + " DESC";

    /** Answers "granted", "limited" (Android 14's chosen pictures only) or "denied", asking first unless all pictures are readable. */
    @PluginMethod
    public void requestAccess(PluginCall call) {
        if ("granted".equals(access())) {
            answerAccess(call);
            return;
        }
        // asking again while access is limited lets the person choose more pictures
        String[] aliases;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            aliases = new String[] { IMAGES, SELECTED };
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            aliases = new String[] { IMAGES };
        } else {
            aliases = new String[] { STORAGE };
        }
        requestPermissionForAliases(aliases, call, "accessAnswered");
    }

    @PermissionCallback
    private void accessAnswered(PluginCall call) {
        answerAccess(call);
    }

    private void answerAccess(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("access", access());
        call.resolve(answer);
    }

    private String access() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            if (getPermissionState(IMAGES) == PermissionState.GRANTED) return "granted";
            if (
                Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE && getPermissionState(SELECTED) == PermissionState.GRANTED
            ) return "limited";
            return "denied";
        }
        return getPermissionState(STORAGE) == PermissionState.GRANTED ? "granted" : "denied";
    }

    /** The buckets holding pictures, the one with the newest picture first, and the number of all pictures. */
    @PluginMethod
    public void albums(PluginCall call) {
        String[] projection = { MediaStore.Images.Media.BUCKET_ID, MediaStore.Images.Media.BUCKET_DISPLAY_NAME };
        Map<String, String> names = new LinkedHashMap<>();
        Map<String, Integer> counts = new HashMap<>();
        int total = 0;
        try (Cursor cursor = getContext().getContentResolver().query(PICTURES, projection, null, null, NEWEST_FIRST)) {
            if (cursor != null) {
                int idColumn = cursor.getColumnIndexOrThrow(MediaStore.Images.Media.BUCKET_ID);
                int nameColumn = cursor.getColumnIndexOrThrow(MediaStore.Images.Media.BUCKET_DISPLAY_NAME);
                while (cursor.moveToNext()) {
                    total++;
                    String id = cursor.getString(idColumn);
                    if (id == null) continue;
                    if (!names.containsKey(id)) {
                        String name = cursor.getString(nameColumn);
                        names.put(id, name != null ? name : "");
                    }
                    Integer seen = counts.get(id);
                    counts.put(id, seen == null ? 1 : seen + 1);
                }
            }
        } catch (RuntimeException e) {
            call.reject("The picture library could not be read", "libraryError", e);
            return;
        }
        JSArray albums = new JSArray();
        for (Map.Entry<String, String> bucket : names.entrySet()) {
            JSObject album = new JSObject();
            album.put("id", bucket.getKey());
            album.put("name", bucket.getValue());
            Integer size = counts.get(bucket.getKey());
            album.put("count", size == null ? 0 : size);
            albums.put(album);
        }
        JSObject answer = new JSObject();
        answer.put("total", total);
        answer.put("albums", albums);
        call.resolve(answer);
    }

    /** Up to `count` pictures from `offset`, newest first, of the bucket `album` (all pictures without one). */
    @PluginMethod
    public void items(PluginCall call) {
        String album = call.getString("album");
        int offset = Math.max(0, call.getInt("offset", 0));
        int count = Math.max(0, call.getInt("count", 0));
        String[] projection = { MediaStore.Images.Media._ID, MediaStore.Images.Media.DATA, MediaStore.Images.Media.MIME_TYPE };
        String selection = album != null ? MediaStore.Images.Media.BUCKET_ID + " = ?" : null;
        String[] args = album != null ? new String[] { album } : null;
        JSArray items = new JSArray();
        // the cursor is windowed, so moving to the page reads only the rows of the page
        try (Cursor cursor = getContext().getContentResolver().query(PICTURES, projection, selection, args, NEWEST_FIRST)) {
            if (cursor != null && count > 0 && cursor.moveToPosition(offset)) {
                int idColumn = cursor.getColumnIndexOrThrow(MediaStore.Images.Media._ID);
                int pathColumn = cursor.getColumnIndexOrThrow(MediaStore.Images.Media.DATA);
                int typeColumn = cursor.getColumnIndexOrThrow(MediaStore.Images.Media.MIME_TYPE);
                do {
                    JSObject item = new JSObject();
                    item.put("id", Long.toString(cursor.getLong(idColumn)));
                    String path = cursor.getString(pathColumn);
                    if (path != null && !path.isEmpty()) item.put("path", path);
                    String type = cursor.getString(typeColumn);
                    if (type != null) item.put("type", type);
                    items.put(item);
                } while (items.length() < count && cursor.moveToNext());
            }
        } catch (RuntimeException e) {
            call.reject("The picture library could not be read", "libraryError", e);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("items", items);
        call.resolve(answer);
    }
}
